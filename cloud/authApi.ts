// The auth API: POST /api/auth/<operation> with a JSON body, checked against the protocol's schema
// for that operation before the back end sees it. Failures answer { error: { code, message } }.
// Pages may call it from the app's own origins only (CORS for those, and a refusal for any other
// Origin, since a plain form-like POST would reach the server without asking first).

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AuthContext, Backend } from '../engine/backend';
import { errorFromWire } from '../engine/wire/errors';
import {
  authApi,
  describeProblem,
  isAuthOperation,
  type AuthOperation,
  type AuthRequest,
  type AuthResponse,
} from '../engine/wire/protocol';
import { CloudError } from '../src/platform/cloud/types';
import type { AccessPolicy } from './access';
import { BodyTooLarge, MAX_BODY_BYTES, bearer, readBody, sendError, sendJson } from './http';

interface Caller {
  auth: AuthContext | null;
  /** The caller's address, for attempt limits. */
  source: string;
  token: string | null;
}

type Operations = {
  [Op in AuthOperation]: (
    body: AuthRequest<Op>,
    caller: Caller,
  ) => AuthResponse<Op> | Promise<AuthResponse<Op>>;
};

function operations(backend: Backend): Operations {
  return {
    createUser: (b) => backend.createUser(b.email, b.password),
    signIn: (b, c) => backend.signIn(b.email, b.password, c.source),
    signOut: (_b, c) => {
      backend.signOut(c.auth);
      return {};
    },
    reload: (_b, c) => {
      if (c.token === null) throw new CloudError('auth/no-current-user', 'No user is signed in.');
      return { user: backend.reload(c.auth) };
    },
    sendEmailVerification: (_b, c) => {
      backend.sendEmailVerification(c.auth);
      return {};
    },
    sendPasswordReset: (b, c) => {
      backend.sendPasswordReset(b.email, c.source);
      return {};
    },
    updateEmail: (b, c) => ({ user: backend.updateEmail(c.auth, b.email) }),
    reauthenticate: async (b, c) => {
      await backend.reauthenticate(c.auth, b.password, c.source);
      return {};
    },
    verifyPhoneNumber: (b, c) => ({ events: backend.startPhoneVerification(b.phoneNumber, c.source) }),
    linkPhone: (b, c) => ({ user: backend.linkPhone(c.auth, b.verificationId, b.code) }),
  };
}

async function run<Op extends AuthOperation>(
  table: Operations,
  op: Op,
  body: unknown,
  caller: Caller,
): Promise<AuthResponse<Op>> {
  const parsed = authApi[op].request.safeParse(body);
  if (!parsed.success) {
    throw new CloudError('invalid-argument', `The request is not valid: ${describeProblem(parsed.error)}`);
  }
  return table[op](parsed.data as AuthRequest<Op>, caller);
}

export type AuthApiHandler = (req: IncomingMessage, res: ServerResponse, name: string) => Promise<void>;

export function createAuthApi(backend: Backend, access: AccessPolicy): AuthApiHandler {
  const table = operations(backend);
  return async function api(req, res, name) {
    res.setHeader('Vary', 'Origin');
    if (!access.allowedOrigin(req)) {
      sendError(res, new CloudError('permission-denied', 'This origin may not use the local cloud.'));
      return;
    }
    if (typeof req.headers.origin === 'string')
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (!isAuthOperation(name)) {
      sendError(res, new CloudError('invalid-argument', `Unknown operation "${name}".`));
      return;
    }
    if (req.method !== 'POST') {
      sendError(res, new CloudError('invalid-argument', 'Use POST.'));
      return;
    }
    let body: unknown;
    try {
      const text = await readBody(req, MAX_BODY_BYTES);
      body = text === '' ? {} : JSON.parse(text);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        sendJson(res, 413, { error: { code: 'invalid-argument', message: 'The request is too large.' } });
        return;
      }
      sendError(res, new CloudError('invalid-argument', 'The request body is not valid JSON.'));
      return;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      sendError(res, new CloudError('invalid-argument', 'The request body must be a JSON object.'));
      return;
    }
    const token = bearer(req);
    const caller: Caller = {
      auth: backend.authenticate(token),
      source: req.socket.remoteAddress ?? 'unknown',
      token,
    };
    try {
      sendJson(res, 200, await run(table, name, body, caller));
    } catch (error) {
      if (!(error instanceof CloudError)) console.error('Local cloud: unexpected error ::', error);
      sendError(res, error instanceof CloudError ? error : errorFromWire({ code: 'internal' }));
    }
  };
}
