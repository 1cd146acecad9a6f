// The saved session decides, at launch, who is signed in before the client's code is in: what it takes, and what
// it turns away (device storage is read like any input: an old or damaged entry means nobody is signed in).

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseSavedSession } from './savedSession';

const user = { uid: 'u1', email: 'ana@example.com', emailVerified: true, phoneNumber: null };

describe('the saved session', () => {
  it('gives back the token and the user as stored', () => {
    assert.deepEqual(parseSavedSession(JSON.stringify({ token: 't1', user })), { token: 't1', user });
  });

  it('keeps only the user fields it knows', () => {
    const saved = parseSavedSession(JSON.stringify({ token: 't1', user: { ...user, extra: 'x' } }));
    assert.deepEqual(saved?.user, user);
  });

  for (const [name, text] of [
    ['nothing stored', null],
    ['not JSON', '{"token":'],
    ['JSON null', 'null'],
    ['no token', JSON.stringify({ user })],
    ['an empty token', JSON.stringify({ token: '', user })],
    ['no user', JSON.stringify({ token: 't1' })],
    ['an empty uid', JSON.stringify({ token: 't1', user: { ...user, uid: '' } })],
    ['a verified flag as text', JSON.stringify({ token: 't1', user: { ...user, emailVerified: 'true' } })],
    ['a number for the e-mail', JSON.stringify({ token: 't1', user: { ...user, email: 5 } })],
    ['no phone number field', JSON.stringify({ token: 't1', user: { ...user, phoneNumber: undefined } })],
  ] as const) {
    it(`means nobody is signed in: ${name}`, () => assert.equal(parseSavedSession(text), null));
  }
});
