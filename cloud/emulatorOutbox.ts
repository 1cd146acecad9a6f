// The outbox of the Auth emulator, shown the way the local cloud shows its own: the e-mails and SMS codes
// it "sent", read from its REST endpoints. E-mail links lead to pages of ours, which open the emulator's
// link for the user; a password-reset link gets a form, since the emulator wants the new password in its URL.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AccessPolicy } from './access';
import { BodyTooLarge, readBody, sendHtml, sendJson } from './http';
import { escapeHtml, messagePage, page } from './pages';

export type EmulatorMessageKind =
  'verifyEmail' | 'resetPassword' | 'recoverEmail' | 'verifyAndChangeEmail' | 'sms';

export interface EmulatorMessage {
  kind: EmulatorMessageKind;
  to: string;
  /** For e-mails: our page that opens the emulator's link. */
  link: string | null;
  code: string | null;
}

interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

const KINDS: Record<string, EmulatorMessageKind> = {
  VERIFY_EMAIL: 'verifyEmail',
  PASSWORD_RESET: 'resetPassword',
  RECOVER_EMAIL: 'recoverEmail',
  VERIFY_AND_CHANGE_EMAIL: 'verifyAndChangeEmail',
};

const SUBJECTS: Record<EmulatorMessageKind, string> = {
  verifyEmail: 'Verify your e-mail address',
  resetPassword: 'Reset your password',
  recoverEmail: 'Your login e-mail was changed',
  verifyAndChangeEmail: 'Confirm your new e-mail address',
  sms: 'Verification code',
};

const ACTION_PATH = '/outbox/action';
const MAX_FORM_BYTES = 4096;
const TIMEOUT_MS = 5000;

export interface EmulatorOutboxOptions {
  /** "host:port" of the Auth emulator. */
  authHost: string;
  projectId: string;
  /** Origin of the server that serves these pages, for the links in the JSON list. */
  publicUrl: string;
  /** Who may post the reset form: the app's own pages, as for the local cloud. */
  access?: AccessPolicy;
}

export interface EmulatorOutbox {
  /** Newest first within each kind; the emulator keeps no times to order e-mails and SMS between them. */
  messages(): Promise<EmulatorMessage[]>;
  /** Serves /outbox, /outbox.json and the link pages; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<boolean>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function strings<K extends string>(value: unknown, keys: readonly K[]): Record<K, string> | null {
  if (!isObject(value)) return null;
  return keys.every((key) => typeof value[key] === 'string') ? (value as Record<K, string>) : null;
}

/** The codes and SMS are secrets of whoever sits at this machine. */
export function isLoopback(address: string | undefined): boolean {
  return (
    address !== undefined && (address === '::1' || /^127\./.test(address) || /^::ffff:127\./.test(address))
  );
}

function messageHtml(message: EmulatorMessage): string {
  const kind = message.kind === 'sms' ? 'SMS' : 'E-mail';
  const meta = `<div class="meta">${kind} to <strong>${escapeHtml(message.to)}</strong></div>`;
  if (message.kind === 'sms') {
    return `<div class="msg">${meta}<div class="code">${escapeHtml(message.code ?? '')}</div></div>`;
  }
  const link = message.link
    ? `<p><a href="${escapeHtml(message.link)}">${escapeHtml(message.link)}</a></p>`
    : '';
  return `<div class="msg">${meta}<div><strong>${escapeHtml(SUBJECTS[message.kind])}</strong></div>${link}</div>`;
}

export function emulatorOutboxPage(messages: readonly EmulatorMessage[]): string {
  const section = (title: string, list: readonly EmulatorMessage[]) =>
    `<h2>${escapeHtml(title)}</h2>` +
    (list.length === 0 ? '<p class="empty">None yet.</p>' : list.map(messageHtml).join(''));
  return page(
    'Outbox: e-mails and SMS codes sent by the Firebase emulator',
    '<p class="meta">Newest first. This page refreshes itself every 5 seconds.</p>' +
      section(
        'E-mails',
        messages.filter((m) => m.kind !== 'sms'),
      ) +
      section(
        'SMS codes',
        messages.filter((m) => m.kind === 'sms'),
      ),
    '<meta http-equiv="refresh" content="5">',
  );
}

function resetForm(email: string, oobCode: string, problem?: string): string {
  const warning = problem ? `<p><strong>${escapeHtml(problem)}</strong></p>` : '';
  return page(
    'Reset your password',
    `${warning}<p>For <strong>${escapeHtml(email)}</strong></p>` +
      `<form method="post" action="${ACTION_PATH}">` +
      `<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">` +
      `<label for="password">New password</label>` +
      `<input id="password" type="password" name="password" autocomplete="new-password" required>` +
      `<div><button type="submit">Save</button></div></form>`,
  );
}

export function createEmulatorOutbox(options: EmulatorOutboxOptions): EmulatorOutbox {
  const authOrigin = `http://${options.authHost}`;
  const projectPath = `${authOrigin}/emulator/v1/projects/${encodeURIComponent(options.projectId)}`;

  async function getJson(url: string): Promise<unknown> {
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return response.json();
  }

  async function oobCodes(): Promise<OobCode[]> {
    const body = await getJson(`${projectPath}/oobCodes`);
    const list = isObject(body) && Array.isArray(body.oobCodes) ? body.oobCodes : [];
    return list
      .map((entry) => strings(entry, ['email', 'requestType', 'oobCode', 'oobLink'] as const))
      .filter((entry): entry is OobCode => entry !== null);
  }

  async function messages(): Promise<EmulatorMessage[]> {
    const [codes, sms] = await Promise.all([oobCodes(), getJson(`${projectPath}/verificationCodes`)]);
    const mails: EmulatorMessage[] = codes
      .filter((entry) => Object.hasOwn(KINDS, entry.requestType))
      .map((entry) => ({
        kind: KINDS[entry.requestType],
        to: entry.email,
        link: `${options.publicUrl}${ACTION_PATH}?${new URLSearchParams({ oobCode: entry.oobCode })}`,
        code: null,
      }));
    const list = isObject(sms) && Array.isArray(sms.verificationCodes) ? sms.verificationCodes : [];
    const texts: EmulatorMessage[] = list
      .map((entry) => strings(entry, ['phoneNumber', 'code'] as const))
      .filter((entry) => entry !== null)
      .map((entry) => ({ kind: 'sms', to: entry.phoneNumber, link: null, code: entry.code }));
    return [...mails.reverse(), ...texts.reverse()];
  }

  /**
   * Opens the emulator's own link for a code it listed: only its action path, on its origin, with the
   * code's own query, so nothing typed into our page can send the request anywhere else.
   */
  async function openLink(entry: OobCode, extra: Record<string, string> = {}) {
    const target = new URL('/emulator/action', authOrigin);
    target.search = new URL(entry.oobLink, authOrigin).search;
    for (const [name, value] of Object.entries(extra)) target.searchParams.set(name, value);
    const response = await fetch(target, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    const body = (await response.json().catch(() => ({}))) as {
      authEmulator?: { error?: unknown };
      error?: { message?: unknown };
    };
    const problem = body.authEmulator?.error ?? body.error?.message;
    return { ok: response.ok, problem: typeof problem === 'string' ? problem : 'The link did not work.' };
  }

  async function action(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    let form = query;
    if (req.method === 'POST' && options.access && !options.access.allowedOrigin(req)) {
      sendHtml(res, 403, messagePage('Not here', 'This form can be sent from its own page only.'));
      return;
    }
    if (req.method === 'POST') {
      try {
        form = new URLSearchParams(await readBody(req, MAX_FORM_BYTES));
      } catch (error) {
        if (!(error instanceof BodyTooLarge)) throw error;
        res.setHeader('Connection', 'close');
        sendHtml(res, 413, messagePage('Request too large', 'The form could not be read.'));
        return;
      }
    }
    const code = form.get('oobCode') ?? '';
    const entry = code === '' ? undefined : (await oobCodes()).find((c) => c.oobCode === code);
    if (!entry) {
      sendHtml(res, 400, messagePage('Not a valid link', 'This link is not valid or has already been used.'));
      return;
    }
    const kind = KINDS[entry.requestType];
    if (kind === 'resetPassword') {
      if (req.method !== 'POST') {
        sendHtml(res, 200, resetForm(entry.email, entry.oobCode));
        return;
      }
      const result = await openLink(entry, { newPassword: form.get('password') ?? '' });
      if (result.ok) {
        sendHtml(
          res,
          200,
          messagePage('Password changed', `You can now sign in as ${entry.email} with the new password.`),
        );
      } else {
        // The code stays valid after a refused password: ask again.
        sendHtml(res, 400, resetForm(entry.email, entry.oobCode, result.problem.replace(/^[A-Z_]+ : /, '')));
      }
      return;
    }
    if (req.method !== 'GET' || !kind) {
      sendHtml(res, 400, messagePage('Not a valid link', 'This link is not valid.'));
      return;
    }
    const result = await openLink(entry);
    const done: Record<string, [string, string]> = {
      verifyEmail: ['E-mail verified', `The address ${entry.email} has been verified.`],
      recoverEmail: ['E-mail change undone', 'The change of the login e-mail has been undone.'],
      verifyAndChangeEmail: ['E-mail changed', 'The new login e-mail has been confirmed.'],
    };
    const [title, text] = done[kind] ?? ['Done', 'The link has been opened.'];
    sendHtml(
      res,
      result.ok ? 200 : 400,
      result.ok ? messagePage(title, text) : messagePage('Link not usable', result.problem),
    );
  }

  return {
    messages,
    async handle(req, res, path, query) {
      if (path !== '/outbox' && path !== '/outbox/' && path !== '/outbox.json' && path !== ACTION_PATH) {
        return false;
      }
      if (!isLoopback(req.socket.remoteAddress)) {
        sendHtml(res, 403, messagePage('Not here', 'The outbox is shown only on this machine.'));
        return true;
      }
      try {
        if (path === '/outbox.json') sendJson(res, 200, { messages: await messages() });
        else if (path === ACTION_PATH) await action(req, res, query);
        else sendHtml(res, 200, emulatorOutboxPage(await messages()));
      } catch (error) {
        console.error('Outbox: the Auth emulator did not answer ::', error);
        sendHtml(res, 502, messagePage('Emulator not answering', 'The Auth emulator did not answer.'));
      }
      return true;
    },
  };
}
