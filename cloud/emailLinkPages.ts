// /auth/action: what the links in the cloud's e-mails open. A verification link verifies the address;
// a reset link shows a form, whose POST sets the new password (from the cloud's own pages only).

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Backend } from '../engine/backend';
import type { AccessPolicy } from './access';
import { PASSWORD_MIN_LENGTH } from '../engine/wire/errors';
import { CloudError } from '../src/platform/cloud/types';
import { MAX_BODY_BYTES, readBody, sendHtml } from './http';
import { messagePage, resetPasswordForm } from './pages';

// The sign-up form's own words for the same two faults.
const PASSWORD_BLANK = 'Enter password';
const PASSWORD_TOO_SHORT = `Password must be ${PASSWORD_MIN_LENGTH} character long`;

/** As the app's form judges it: white space alone is no password; lengths count UTF-16 units as typed. */
function passwordProblem(password: string): string | undefined {
  if (password.trim() === '') return PASSWORD_BLANK;
  return password.length < PASSWORD_MIN_LENGTH ? PASSWORD_TOO_SHORT : undefined;
}

export type EmailLinkHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
) => Promise<void>;

export function createEmailLinkPages(backend: Backend, access: AccessPolicy): EmailLinkHandler {
  return async function authAction(req, res, query) {
    let params = query;
    if (req.method === 'POST') {
      if (!access.allowedOrigin(req)) {
        sendHtml(res, 403, messagePage('Not allowed', 'This form can only be sent from its own page.'));
        return;
      }
      try {
        params = new URLSearchParams(await readBody(req, MAX_BODY_BYTES));
      } catch {
        sendHtml(res, 413, messagePage('Request too large', 'The form could not be read.'));
        return;
      }
    }
    const mode = params.get('mode');
    const token = params.get('token') ?? '';
    try {
      if (mode === 'verifyEmail' && req.method === 'GET') {
        const email = backend.applyEmailVerification(token);
        sendHtml(res, 200, messagePage('E-mail verified', `The address ${email} has been verified.`));
      } else if (mode === 'resetPassword' && req.method === 'GET') {
        sendHtml(res, 200, resetPasswordForm(backend.checkPasswordReset(token), token, PASSWORD_MIN_LENGTH));
      } else if (mode === 'resetPassword' && req.method === 'POST') {
        const password = params.get('password') ?? '';
        // The same rule as the app's sign-up form: a password it would refuse is not set here either.
        const problem = passwordProblem(password);
        if (problem !== undefined) {
          sendHtml(
            res,
            400,
            resetPasswordForm(backend.checkPasswordReset(token), token, PASSWORD_MIN_LENGTH, problem),
          );
          return;
        }
        try {
          const email = await backend.resetPassword(token, password);
          sendHtml(
            res,
            200,
            messagePage('Password changed', `You can now sign in as ${email} with the new password.`),
          );
        } catch (error) {
          if (error instanceof CloudError && error.code === 'auth/weak-password') {
            sendHtml(
              res,
              400,
              resetPasswordForm(backend.checkPasswordReset(token), token, PASSWORD_MIN_LENGTH, error.message),
            );
          } else throw error;
        }
      } else {
        sendHtml(res, 400, messagePage('Not a valid link', 'This link is not valid.'));
      }
    } catch (error) {
      const message = error instanceof CloudError ? error.message : 'Something went wrong.';
      sendHtml(res, 400, messagePage('Link not usable', message));
    }
  };
}
