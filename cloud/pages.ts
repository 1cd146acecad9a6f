// Small HTML pages for people: the outbox, and the pages that e-mail links open.

import type { OutboxMessage } from '../engine/store';
import { escapeHtml } from './escapeHtml';

export { escapeHtml };

export const PAGE_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 52rem; padding: 0 1rem; color: #222; }
h1 { font-size: 1.4rem; }
.msg { border: 1px solid #ddd; border-radius: 8px; padding: 0.8rem 1rem; margin: 0.8rem 0; }
.meta { color: #666; font-size: 0.85rem; }
.code { font-size: 1.8rem; letter-spacing: 0.3rem; font-weight: bold; }
.empty { color: #666; }
a { word-break: break-all; }
form label { display: block; margin: 0.6rem 0 0.2rem; }
input[type=password] { padding: 0.4rem; width: 18rem; }
button { margin-top: 0.8rem; padding: 0.4rem 1rem; }
`;

export function page(title: string, body: string, extraHead = ''): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">${extraHead}` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
  );
}

function messageHtml(message: OutboxMessage): string {
  const when = new Date(message.at).toISOString().replace('T', ' ').slice(0, 19);
  const kind = message.kind === 'sms' ? 'SMS' : 'E-mail';
  const meta = `<div class="meta">${kind} to <strong>${escapeHtml(message.to)}</strong> · ${escapeHtml(when)} UTC</div>`;
  if (message.kind === 'sms') {
    return `<div class="msg">${meta}<div class="code">${escapeHtml(message.code ?? '')}</div><div>${escapeHtml(message.text)}</div></div>`;
  }
  const link = message.link
    ? `<p><a href="${escapeHtml(message.link)}">${escapeHtml(message.link)}</a></p>`
    : '';
  return `<div class="msg">${meta}<div><strong>${escapeHtml(message.subject)}</strong></div>${link}</div>`;
}

export function outboxPage(messages: readonly OutboxMessage[]): string {
  const body =
    messages.length === 0
      ? '<p class="empty">Nothing has been sent yet.</p>'
      : messages.map(messageHtml).join('');
  return page(
    'Outbox: e-mails and SMS codes sent by the local cloud',
    `<p class="meta">Newest first. This page refreshes itself every 5 seconds.</p>${body}`,
    '<meta http-equiv="refresh" content="5">',
  );
}

// The pages an e-mail link opens look like the app: its name as a headline, a phone-wide white column on
// a quiet ground, black bordered fields and the black button, and a way back to the app. (The app's own font is
// not loaded: these pages load nothing but themselves.)
const APP_PAGE_STYLE = `
* { box-sizing: border-box; }
html { background: #e9ebee; }
body { margin: 0 auto; max-width: 480px; min-height: 100vh; padding: 40px 7.5% 32px; background: #ffffff;
  color: #000000; font-family: Roboto, system-ui, sans-serif; font-size: 16px; line-height: 1.4; }
.app-name { margin: 0 0 28px; text-align: center; font-size: 40px; font-weight: 700; line-height: 1; }
h1 { margin: 0 0 16px; text-align: center; font-size: 20px; font-weight: 700; }
p { margin: 0 0 16px; overflow-wrap: anywhere; }
.problem { color: #b32400; font-weight: 700; }
label { display: block; margin: 0 0 6px; font-weight: 700; }
input[type=password] { display: block; width: 100%; min-height: 45px; padding: 0 10px; border: 1px solid #767676;
  border-radius: 0; font: inherit; font-size: 17px; color: #000000; background: #ffffff; }
.hint { margin: 6px 0 0; color: #595959; font-size: 14px; }
button { display: block; width: 100%; min-height: 50px; margin: 28px 0 0; border: 0; border-radius: 6px;
  background: #000000; color: #ffffff; font: inherit; font-size: 17px; font-weight: 700; text-transform: uppercase;
  cursor: pointer; }
.back { display: inline-flex; align-items: center; min-height: 44px; margin-top: 20px; color: #000000;
  font-weight: 700; text-decoration: underline; }
`;

// The app is served from the same origin as these pages.
const BACK_TO_APP = '<p><a class="back" href="/">Back to Kavlo</a></p>';

function appPage(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)} – Kavlo</title><style>${APP_PAGE_STYLE}</style></head>` +
    `<body><main><div class="app-name" aria-hidden="true">Kavlo</div><h1>${escapeHtml(title)}</h1>` +
    `${body}${BACK_TO_APP}</main></body></html>`
  );
}

export function messagePage(title: string, text: string): string {
  return appPage(title, `<p>${escapeHtml(text)}</p>`);
}

/** The form a reset link opens; `minLength` is the app's own password rule, checked again when it is sent. */
export function resetPasswordForm(email: string, token: string, minLength: number, problem?: string): string {
  const warning = problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : '';
  return appPage(
    'Reset your password',
    `${warning}<p>For <strong>${escapeHtml(email)}</strong></p>` +
      `<form method="post" action="/auth/action">` +
      `<input type="hidden" name="mode" value="resetPassword">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<label for="password">New password</label>` +
      `<input id="password" type="password" name="password" autocomplete="new-password" required ` +
      `minlength="${minLength}" aria-describedby="password-hint">` +
      `<p class="hint" id="password-hint">At least ${minLength} characters.</p>` +
      `<button type="submit">Save</button></form>`,
  );
}

export function landingPage(links: { label: string; url: string }[]): string {
  return page(
    'Local cloud',
    `<ul>${links
      .map((l) => `<li><a href="${escapeHtml(l.url)}">${escapeHtml(l.label)}</a></li>`)
      .join('')}</ul>`,
  );
}
