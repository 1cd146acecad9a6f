// The back end against a hostile caller: bursts of guesses, lock-outs, old links, sessions that end
// with listeners still open, and floods of requests that need no account.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Backend, type PasswordHasher } from './backend';
import { ATTEMPT_WINDOW_MS, MAX_ACCOUNT_PASSWORD_ATTEMPTS, MAX_PASSWORD_ATTEMPTS } from './accounts';
import { MAX_NUMBER_LOOKUPS, NUMBER_LOOKUP_WINDOW_MS } from './documents';
import { SESSION_LIFETIME_MS, SESSION_MAX_AGE_MS } from './sessions';
import { OUTBOX_LIMIT, createMemoryStore } from './store';

const PASSWORD = 'the right one';
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** A hasher as slow as a real one is (it yields before answering), that counts its checks. */
function countingHasher() {
  const counts = { verify: 0 };
  const hasher: PasswordHasher = {
    hash: async (password) => `plain:${password}`,
    verify: async (password, hash) => {
      counts.verify += 1;
      await new Promise((resolve) => setTimeout(resolve, 1));
      return hash === `plain:${password}`;
    },
  };
  return { hasher, counts };
}

function backend(passwords: PasswordHasher = countingHasher().hasher) {
  let clock = Date.now();
  let counter = 0;
  const b = new Backend({
    store: createMemoryStore(),
    publicUrl: 'http://cloud.test',
    randomBytes: (n) => Uint8Array.from({ length: n }, () => Math.floor(Math.random() * 256)),
    hashSecret: (secret) => `h:${secret}`,
    codeDigest: (text) => `keyed:${text}`,
    passwords,
    now: () => clock,
  });
  return {
    backend: b,
    advance: (ms: number) => {
      clock += ms;
    },
    email: () => `user${(counter += 1)}.${Math.random().toString(36).slice(2)}@example.com`,
  };
}

async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
}

function tokenOf(link: string): string {
  return new URL(link).searchParams.get('token') ?? '';
}

describe('password attempts', () => {
  it('checks no more guesses than the limit in a burst of 1000, and keeps other accounts fast', async () => {
    const { hasher, counts } = countingHasher();
    const { backend: b, email } = backend(hasher);
    const victim = email();
    const other = email();
    await b.createUser(victim, PASSWORD);
    await b.createUser(other, PASSWORD);
    counts.verify = 0;

    const guesses = Array.from({ length: 1000 }, (_, i) => (i === 500 ? PASSWORD : `guess ${i}`));
    const outcomes = await Promise.all(guesses.map((guess) => code(b.signIn(victim, guess, '10.0.0.9'))));
    const checked = counts.verify;
    assert.ok(checked <= MAX_PASSWORD_ATTEMPTS, `${checked} guesses were checked`);
    assert.equal(outcomes.filter((o) => o === 'auth/too-many-requests').length, 1000 - checked);
    assert.ok(!outcomes.includes('ok'), 'the right password got through in the burst');
    // Another account on the same address signs in at once, with one check.
    assert.equal(await code(b.signIn(other, PASSWORD, '10.0.0.9')), 'ok');
    assert.equal(counts.verify, checked + 1);
  });

  it('locks an account out on one address only, and never other accounts there', async () => {
    const { backend: b, email, advance } = backend();
    const victim = email();
    const neighbour = email();
    await b.createUser(victim, PASSWORD);
    await b.createUser(neighbour, PASSWORD);
    for (let i = 0; i < MAX_PASSWORD_ATTEMPTS; i += 1) {
      assert.equal(await code(b.signIn(victim, `wrong ${i}`, '127.0.0.1')), 'auth/wrong-password');
    }
    assert.equal(await code(b.signIn(victim, PASSWORD, '127.0.0.1')), 'auth/too-many-requests');
    assert.equal(await code(b.signIn(neighbour, PASSWORD, '127.0.0.1')), 'ok');
    assert.equal(await code(b.signIn(victim, PASSWORD, '192.0.2.7')), 'ok');
    advance(16 * 60 * 1000);
    assert.equal(await code(b.signIn(victim, PASSWORD, '127.0.0.1')), 'ok');
  });

  it('checks no more guesses for one account over many addresses than its own limit; a reset or the window lets the owner in', async () => {
    const { hasher, counts } = countingHasher();
    const { backend: b, email, advance } = backend(hasher);
    const victim = email();
    await b.createUser(victim, PASSWORD);
    counts.verify = 0;
    const guesses = Array.from({ length: 1000 }, (_, i) =>
      code(b.signIn(victim, `guess ${i}`, `10.0.0.${i % 10}`)),
    );
    await Promise.all(guesses);
    assert.ok(counts.verify <= MAX_ACCOUNT_PASSWORD_ATTEMPTS, `${counts.verify} guesses were checked`);
    // Meanwhile the owner, on an address of their own, waits for the window like everyone else.
    assert.equal(await code(b.signIn(victim, PASSWORD, '192.0.2.7')), 'auth/too-many-requests');
    advance(ATTEMPT_WINDOW_MS + 1);
    assert.equal(await code(b.signIn(victim, PASSWORD, '192.0.2.7')), 'ok');

    // Locked again, the owner resets the password and is let in at once, also from a guessing address.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => code(b.signIn(victim, `again ${i}`, `10.0.0.${i % 10}`))),
    );
    assert.equal(await code(b.signIn(victim, PASSWORD, '192.0.2.7')), 'auth/too-many-requests');
    b.sendPasswordReset(victim);
    const link = b.outbox().find((m) => m.kind === 'resetPassword' && m.to === victim)!.link!;
    await b.resetPassword(tokenOf(link), 'a new password');
    assert.equal(await code(b.signIn(victim, 'a new password', '10.0.0.3')), 'ok');
  });

  it('checks a password for an unknown address too, so both answers cost the same', async () => {
    const { hasher, counts } = countingHasher();
    const { backend: b, email } = backend(hasher);
    const known = email();
    await b.createUser(known, PASSWORD);
    counts.verify = 0;
    assert.equal(await code(b.signIn(email(), PASSWORD)), 'auth/user-not-found');
    assert.equal(await code(b.signIn(known, 'wrong')), 'auth/wrong-password');
    assert.equal(counts.verify, 2);
  });
});

describe('reset links', () => {
  async function resetLinks(b: Backend, address: string, n: number): Promise<string[]> {
    for (let i = 0; i < n; i += 1) b.sendPasswordReset(address);
    return b
      .outbox()
      .filter((m) => m.kind === 'resetPassword' && m.to === address)
      .map((m) => tokenOf(m.link!))
      .reverse();
  }

  it('stops an older link once a newer one has set a password', async () => {
    const { backend: b, email } = backend();
    const address = email();
    await b.createUser(address, PASSWORD);
    const [older, newer] = await resetLinks(b, address, 2);
    await b.resetPassword(newer, 'newest password');
    assert.equal(await code(b.resetPassword(older, 'attacker password')), 'auth/invalid-verification-id');
    assert.equal(await code(b.signIn(address, 'newest password')), 'ok');
  });

  it('voids a link sent before the e-mail address changed', async () => {
    const { backend: b, email } = backend();
    const address = email();
    const { token } = await b.createUser(address, PASSWORD);
    const [link] = await resetLinks(b, address, 1);
    b.updateEmail(b.authenticate(token), email());
    assert.throws(() => b.checkPasswordReset(link), { code: 'auth/invalid-verification-id' });
    assert.equal(await code(b.resetPassword(link, 'attacker password')), 'auth/invalid-verification-id');
  });

  it('limits reset requests per address, which tell whether an account exists', () => {
    const { backend: b, email } = backend();
    const outcomes = Array.from({ length: 40 }, () => {
      try {
        b.sendPasswordReset(email(), '10.0.0.9');
        return 'ok';
      } catch (error) {
        return (error as { code: string }).code;
      }
    });
    assert.equal(outcomes.filter((o) => o === 'auth/user-not-found').length, 30);
    assert.equal(outcomes.filter((o) => o === 'auth/too-many-requests').length, 10);
  });
});

describe('sessions', () => {
  it('end after 30 days unused; use keeps them alive', async () => {
    const { backend: b, email, advance } = backend();
    const { token: idle } = await b.createUser(email(), PASSWORD);
    const { token: used } = await b.createUser(email(), PASSWORD);
    advance(SESSION_LIFETIME_MS - DAY);
    assert.ok(b.authenticate(used));
    advance(2 * DAY);
    assert.equal(b.authenticate(idle), null);
    assert.ok(b.authenticate(used), 'a session used lately ended');
    advance(SESSION_LIFETIME_MS + DAY);
    b.sweep();
    assert.equal(b.authenticate(used), null);
  });

  it('end 90 days after the password was proven, however often they are used', async () => {
    const { backend: b, email, advance } = backend();
    const { token } = await b.createUser(email(), PASSWORD);
    const { token: swept } = await b.createUser(email(), PASSWORD);
    for (let day = 25; day <= 75; day += 25) {
      advance(25 * DAY);
      assert.ok(b.authenticate(token), `ended on day ${day}`);
      assert.ok(b.authenticate(swept), `ended on day ${day}`);
    }
    advance(SESSION_MAX_AGE_MS - 75 * DAY + DAY);
    assert.equal(b.authenticate(token), null);
    b.sweep();
    assert.equal(b.authenticate(swept), null);
  });

  it('close the listeners opened under them: sign-out, a new password, expiry', async () => {
    const { backend: b, email, advance } = backend();
    const address = email();
    const owner = await b.createUser(address, PASSWORD);
    const uid = owner.user.uid;
    const path = `userContacts/${uid}/contacts`;
    const listenAs = (token: string) => {
      const seen: string[] = [];
      const ended: string[] = [];
      b.listen(
        b.authenticate(token),
        path,
        (changes) => seen.push(...changes.map((c) => c.doc.id)),
        (error) => ended.push(error.code),
      );
      return { seen, ended };
    };
    const write = async (id: string) => {
      const { token } = await b.signIn(address, PASSWORD);
      b.write(b.authenticate(token), null, { op: 'set', path: `${path}/${id}`, data: { fn: id } });
    };

    // A stolen token: its listener stops when the owner signs out with it.
    const stolen = listenAs(owner.token);
    b.signOut(b.authenticate(owner.token));
    await write('after-sign-out');
    assert.deepEqual(stolen.seen, []);
    assert.deepEqual(stolen.ended, ['auth/user-token-expired']);

    // Any session's listener stops when the password is reset.
    const other = listenAs((await b.signIn(address, PASSWORD)).token);
    b.sendPasswordReset(address);
    await b.resetPassword(tokenOf(b.outbox()[0].link!), 'a new password');
    assert.deepEqual(other.ended, ['auth/user-token-expired']);

    const idle = listenAs((await b.signIn(address, 'a new password')).token);
    advance(SESSION_LIFETIME_MS + DAY);
    b.sweep();
    assert.deepEqual(idle.ended, ['auth/user-token-expired']);
  });
});

describe('requests that need no account', () => {
  it('limit number index look-ups per address', () => {
    const { backend: b, advance } = backend();
    const lookUp = (source: string) => {
      try {
        b.get(null, 'mobileNumbers/%2B1_5550100', source);
        return 'ok';
      } catch (error) {
        return String((error as { code?: unknown }).code);
      }
    };
    const answers = Array.from({ length: MAX_NUMBER_LOOKUPS + 50 }, () => lookUp('10.0.0.9'));
    assert.equal(answers.filter((a) => a === 'ok').length, MAX_NUMBER_LOOKUPS);
    assert.deepEqual(new Set(answers), new Set(['ok', 'auth/too-many-requests']));
    assert.equal(lookUp('192.0.2.7'), 'ok');
    advance(NUMBER_LOOKUP_WINDOW_MS + 1);
    assert.equal(lookUp('10.0.0.9'), 'ok');
  });

  it('limit SMS codes per address, and keep the outbox to its newest messages', () => {
    const { backend: b } = backend();
    const results = Array.from({ length: 100 }, (_, i) => {
      const [first] = b.startPhoneVerification(`+4479${String(10000000 + i)}`, '10.0.0.9');
      return first.event.type;
    });
    assert.equal(results.filter((type) => type === 'codeSent').length, 60);
    assert.equal(results.filter((type) => type === 'failed').length, 40);
    // Another address still gets its code.
    assert.equal(b.startPhoneVerification('+447911122233', '10.0.0.10')[0].event.type, 'codeSent');

    for (let i = 0; i < OUTBOX_LIMIT + 50; i += 1)
      b.startPhoneVerification(`+4478${String(10000000 + i)}`, `10.1.${i}`);
    assert.equal(b.outbox(OUTBOX_LIMIT * 2).length, OUTBOX_LIMIT);
  });
});
