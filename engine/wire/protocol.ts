// What the local client and the local cloud say to each other: the auth API's HTTP bodies and every
// WebSocket message, each as a schema. The types both sides use are derived from these schemas, so a
// field renamed on one side fails the typecheck on the other; the server checks everything it receives
// against them before using it.

// zod's small build: the local web app carries this module, and the full build weighs ~90 KB gzip there.
import * as z from 'zod/mini';

import type { CloudErrorCode } from '../../src/platform/cloud/types';
import { errorMessages } from './errors';
import { MAX_PATH_LENGTH } from './paths';
import { checkEncodedDocument, checkEncodedUpdate, type EncodedMap } from './values';

/** Longest text the auth API takes in a field (addresses, passwords, codes, ids). */
export const MAX_TEXT_FIELD = 1024;
/** Longest request, write or listener id. */
export const MAX_ID_LENGTH = 128;
/** Most conditions in one query. */
export const MAX_CONDITIONS = 10;

function problemOf(error: unknown): string {
  return error instanceof Error ? error.message : 'The value is not valid.';
}

/** A check from ./values run as part of a schema: its message becomes the schema's message. */
function checkedBy<T>(check: (value: unknown) => T) {
  return z.pipe(
    z.unknown(),
    z.transform((value: unknown, ctx): T => {
      try {
        return check(value);
      } catch (error) {
        ctx.issues.push({ code: 'custom', message: problemOf(error), input: value });
        return z.NEVER;
      }
    }),
  );
}

const knownCodes = new Set<string>(Object.keys(errorMessages));

const text = z.string().check(z.maxLength(MAX_TEXT_FIELD));
const path = z.string().check(z.maxLength(MAX_PATH_LENGTH));
const writeId = z.string().check(z.minLength(1), z.maxLength(MAX_ID_LENGTH));
const requestId = z.union([z.string().check(z.maxLength(MAX_ID_LENGTH)), z.number()]);

// ---------------------------------------------------------------------------------------------
// Shared pieces

/** An error as it crosses the wire. A code this side doesn't know reads as 'internal'. */
export const wireError = z.object({
  code: z.pipe(
    z.string(),
    z.transform((code: string): CloudErrorCode =>
      knownCodes.has(code) ? (code as CloudErrorCode) : 'internal',
    ),
  ),
  message: z.string(),
});
export type WireError = z.output<typeof wireError>;

export const cloudUser = z.object({
  uid: z.string().check(z.minLength(1)),
  email: z.nullable(z.string()),
  emailVerified: z.boolean(),
  phoneNumber: z.nullable(z.string()),
});

/** Document fields, checked deeply (only the shapes the encoder makes). */
const encodedDocument = checkedBy(checkEncodedDocument);
const encodedUpdate = checkedBy(checkEncodedUpdate);

/** Document fields from the server: a record; decoded only when read. */
const storedFields = z.custom<EncodedMap>(
  (value) => value !== null && typeof value === 'object' && !Array.isArray(value),
  'Document data must be a record of fields.',
);

/** A document as the back end hands it on: its place, and its encoded fields. */
export interface WireDoc {
  id: string;
  path: string;
  data: EncodedMap;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDoc;
}

/**
 * A document on the wire, in answer to a request that named its collection (or itself): the path
 * is left out, as the receiver knows it (it was much of a large snapshot's bytes).
 */
export const listedDoc = z.object({ id: z.string(), data: storedFields });
export type ListedDoc = z.output<typeof listedDoc>;

function isListedDoc(value: unknown): value is ListedDoc {
  if (value === null || typeof value !== 'object') return false;
  const { id, data } = value as { id?: unknown; data?: unknown };
  return typeof id === 'string' && data !== null && typeof data === 'object' && !Array.isArray(data);
}

/** Documents of a snapshot: checked in one pass and kept as they came, since there may be thousands. */
const listedDocs = z.custom<ListedDoc[]>(
  (value) => Array.isArray(value) && value.every(isListedDoc),
  'Documents must be records with an id and data.',
);

export const listedChange = z.object({
  type: z.enum(['added', 'modified', 'removed']),
  doc: listedDoc,
});
export type ListedChange = z.output<typeof listedChange>;

const setWrite = z.object({ op: z.literal('set'), path, data: encodedDocument });
const updateWrite = z.object({ op: z.literal('update'), path, update: encodedUpdate });
const deleteWrite = z.object({ op: z.literal('delete'), path });

export const wireWrite = z.discriminatedUnion('op', [setWrite, updateWrite, deleteWrite]);
export type WireWrite = z.output<typeof wireWrite>;

export const equalityCondition = z.object({
  field: z.string(),
  value: z.union([z.string(), z.number(), z.boolean(), z.null()]),
});

export const wirePhoneEvent = z.discriminatedUnion('type', [
  z.object({ type: z.literal('codeSent'), verificationId: z.string() }),
  z.object({ type: z.literal('timeout'), verificationId: z.string() }),
  z.object({ type: z.literal('verified'), verificationId: z.string(), code: z.string() }),
  z.object({ type: z.literal('failed'), error: wireError }),
]);
export type WirePhoneEvent = z.output<typeof wirePhoneEvent>;

export const scheduledPhoneEvent = z.object({ afterMs: z.number().check(z.gte(0)), event: wirePhoneEvent });
export type ScheduledPhoneEvent = z.output<typeof scheduledPhoneEvent>;

// ---------------------------------------------------------------------------------------------
// The auth API: POST /api/auth/<operation> with a JSON body; a failure answers { error }.

const noFields = z.object({});
const signedIn = z.object({ user: cloudUser, token: z.string().check(z.minLength(1)) });
const userAnswer = z.object({ user: cloudUser });

export const authApi = {
  createUser: { request: z.object({ email: text, password: text }), response: signedIn },
  signIn: { request: z.object({ email: text, password: text }), response: signedIn },
  signOut: { request: noFields, response: noFields },
  reload: { request: noFields, response: userAnswer },
  sendEmailVerification: { request: noFields, response: noFields },
  sendPasswordReset: { request: z.object({ email: text }), response: noFields },
  updateEmail: { request: z.object({ email: text }), response: userAnswer },
  reauthenticate: { request: z.object({ password: text }), response: noFields },
  verifyPhoneNumber: {
    request: z.object({ phoneNumber: text }),
    response: z.object({ events: z.array(scheduledPhoneEvent) }),
  },
  linkPhone: { request: z.object({ verificationId: text, code: text }), response: userAnswer },
} as const;

export type AuthOperation = keyof typeof authApi;
export type AuthRequest<Op extends AuthOperation> = z.output<(typeof authApi)[Op]['request']>;
export type AuthResponse<Op extends AuthOperation> = z.output<(typeof authApi)[Op]['response']>;
/** One call of the auth API, by its operation. */
export type AuthCall = { [Op in AuthOperation]: { op: Op; body: AuthRequest<Op> } }[AuthOperation];

export function isAuthOperation(name: string): name is AuthOperation {
  return Object.hasOwn(authApi, name);
}

export const authFailure = z.object({ error: wireError });
export type AuthFailure = z.output<typeof authFailure>;

// ---------------------------------------------------------------------------------------------
// WebSocket, client to server: one JSON message per frame.

const writeRequest = z.discriminatedUnion('op', [
  z.extend(setWrite, { t: z.literal('write'), id: writeId }),
  z.extend(updateWrite, { t: z.literal('write'), id: writeId }),
  z.extend(deleteWrite, { t: z.literal('write'), id: writeId }),
]);

export const clientMessage = z.discriminatedUnion('t', [
  /** Who is signed in on this connection (null: nobody). */
  z.object({ t: z.literal('auth'), token: z.nullable(z.string().check(z.maxLength(256))) }),
  writeRequest,
  z.object({ t: z.literal('get'), rid: requestId, path }),
  z.object({
    t: z.literal('query'),
    rid: requestId,
    path,
    conditions: z.array(equalityCondition).check(z.maxLength(MAX_CONDITIONS)),
  }),
  z.object({ t: z.literal('listen'), lid: requestId, path }),
  z.object({ t: z.literal('unlisten'), lid: requestId }),
]);
export type ClientMessage = z.output<typeof clientMessage>;
export type ClientMessageOf<T extends ClientMessage['t']> = Extract<ClientMessage, { t: T }>;

// ---------------------------------------------------------------------------------------------
// WebSocket, server to client.

export const serverMessage = z.discriminatedUnion('t', [
  /** The answer to "auth": whose connection this is now; `expired` when the token is no longer valid. */
  z.object({ t: z.literal('authed'), uid: z.nullable(z.string()), expired: z.boolean() }),
  /** A write was applied (or refused, with `error`). */
  z.object({ t: z.literal('ack'), id: z.string(), error: z.optional(wireError) }),
  /** The answer to "get". */
  z.object({ t: z.literal('doc'), rid: requestId, doc: z.nullable(listedDoc) }),
  /**
   * The answer to "query", by id. A large answer comes in parts: every part but the last says `more`; together
   * they are the answer.
   */
  z.object({ t: z.literal('docs'), rid: requestId, docs: listedDocs, more: z.optional(z.boolean()) }),
  /** A "get" or "query" failed. */
  z.object({ t: z.literal('failed'), rid: requestId, error: wireError }),
  /**
   * A listener's documents when it attached, by id. A large collection comes in parts: every part
   * but the last says `more`; together they are the listener's first snapshot.
   */
  z.object({
    t: z.literal('snapshot'),
    lid: requestId,
    docs: listedDocs,
    more: z.optional(z.boolean()),
  }),
  /** What changed for a listener since. */
  z.object({ t: z.literal('changes'), lid: requestId, changes: z.array(listedChange) }),
  /** A listener failed; it is gone. */
  z.object({ t: z.literal('listenError'), lid: requestId, error: wireError }),
  /** A message that could not be taken at all. */
  z.object({ t: z.literal('error'), error: wireError }),
]);
export type ServerMessage = z.output<typeof serverMessage>;
export type ServerMessageOf<T extends ServerMessage['t']> = Extract<ServerMessage, { t: T }>;

/** The first problem a schema found, said for people. */
export function describeProblem(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The request is not valid.';
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return `${where}${issueText(issue)}`;
}

// The small build carries no texts of its own; these say what was wrong from the issue's facts.
function issueText(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return `${issue.expected} expected`;
    case 'too_big':
      return `too long (at most ${issue.maximum})`;
    case 'too_small':
      return issue.origin === 'number' ? `below ${issue.minimum}` : `too short (at least ${issue.minimum})`;
    case 'invalid_value':
      return `not one of ${issue.values.map((value) => JSON.stringify(value)).join(', ')}`;
    case 'invalid_union':
      return issue.discriminator ? 'not a known kind' : 'not a value of any allowed kind';
    case 'custom':
      return issue.message;
    default:
      return 'not valid';
  }
}

/** The write a "write" message carries. */
export function writeOf(message: ClientMessageOf<'write'>): WireWrite {
  switch (message.op) {
    case 'set':
      return { op: 'set', path: message.path, data: message.data };
    case 'update':
      return { op: 'update', path: message.path, update: message.update };
    case 'delete':
      return { op: 'delete', path: message.path };
  }
}

/** The "write" message that sends a write under its id. */
export function writeMessage(id: string, write: WireWrite): ClientMessageOf<'write'> {
  return { t: 'write', id, ...write };
}
