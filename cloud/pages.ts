// Small HTML pages for people: the outbox, and the pages that e-mail links open.

import type { OutboxMessage } from '../src/platform/cloud/engine/store';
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

export function messagePage(title: string, text: string): string {
  return page(title, `<p>${escapeHtml(text)}</p>`);
}

export function resetPasswordForm(email: string, token: string, problem?: string): string {
  const warning = problem ? `<p><strong>${escapeHtml(problem)}</strong></p>` : '';
  return page(
    'Reset your password',
    `${warning}<p>For <strong>${escapeHtml(email)}</strong></p>` +
      `<form method="post" action="/auth/action">` +
      `<input type="hidden" name="mode" value="resetPassword">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<label for="password">New password</label>` +
      `<input id="password" type="password" name="password" autocomplete="new-password" required>` +
      `<div><button type="submit">Save</button></div></form>`,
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
