// What every cloud implementation must do for documents: reads and writes by path, automatic ids,
// equality queries, listeners and their changes, server time stamps, and the access rules.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isTimestamp, mobileNumberKey, mobileNumberPath, type Cloud } from '../types';
import type { CloudHarness } from './harness';
import {
  PASSWORD,
  collectSnapshots,
  failsWith,
  linkPhone,
  signedInClient,
  sleep,
  uniqueEmail,
  uniquePhone,
  waitFor,
} from './harness';

const DENIED = 'permission-denied';

function contactsOf(uid: string): string {
  return `userContacts/${uid}/contacts`;
}

function productsOf(uid: string): string {
  return `userProducts/${uid}/products`;
}

/** A profile as registration writes it: the six fields, not verified. */
function profileOf(
  firstName: string,
  email: string,
  number: { countryCode: string; mobileNo: string },
): Record<string, unknown> {
  return { firstName, lastName: 'Tester', email, ...number, isMobileVerify: false };
}

export function databaseContract(harness: () => CloudHarness): void {
  describe('documents', () => {
    it('sets, reads, updates and deletes a document by path', async () => {
      const { cloud, user } = await signedInClient(harness());
      const db = cloud.database;
      const path = `${contactsOf(user.uid)}/card-1`;
      assert.equal(await db.get(path), null);
      const card = {
        fn: 'Ada Lovelace',
        email: 'ada@example.com',
        tel: '+447700900123',
        synced: false,
        nested: { list: [1, 'two', null, true], deeper: { n: 1.5 } },
        $dollar: 'kept as it is',
        empty: '',
      };
      await db.set(path, card);
      const read = await db.get(path);
      assert.equal(read?.id, 'card-1');
      assert.equal(read?.path, path);
      assert.deepEqual(read?.data, card);

      await db.update(path, { synced: true, 'nested.deeper.n': 2 });
      assert.deepEqual((await db.get(path))?.data, {
        ...card,
        synced: true,
        nested: { ...card.nested, deeper: { n: 2 } },
      });

      // Setting replaces the whole document.
      await db.set(path, { fn: 'Only' });
      assert.deepEqual((await db.get(path))?.data, { fn: 'Only' });

      await db.delete(path);
      assert.equal(await db.get(path), null);
      await db.delete(path);
      await failsWith(db.update(path, { fn: 'x' }), 'not-found');
    });

    it('adds documents under new 20-character ids', async () => {
      const { cloud, user } = await signedInClient(harness());
      const first = await cloud.database.add(contactsOf(user.uid), { fn: 'One' });
      const second = await cloud.database.add(contactsOf(user.uid), { fn: 'Two' });
      for (const added of [first, second]) {
        assert.match(added.id, /^[A-Za-z0-9]{20}$/);
        assert.equal(added.path, `${contactsOf(user.uid)}/${added.id}`);
      }
      assert.notEqual(first.id, second.id);
      assert.deepEqual((await cloud.database.get(first.path))?.data, { fn: 'One' });
    });

    it('refuses data it cannot hold and malformed paths', async () => {
      const { cloud, user } = await signedInClient(harness());
      const db = cloud.database;
      await failsWith(db.set(`users/${user.uid}`, { a: undefined }), 'invalid-argument');
      await failsWith(db.set(`users/${user.uid}`, { a: Number.NaN }), 'invalid-argument');
      await failsWith(db.set(`users/${user.uid}`, { a: () => 1 }), 'invalid-argument');
      for (const path of ['users', `users/${user.uid}/x`, 'users//x', '', '../users/x']) {
        await failsWith(db.get(path), 'invalid-argument');
      }
      await failsWith(db.add(`users/${user.uid}`, { a: 1 }), 'invalid-argument');
      // An id with half a surrogate pair would be stored changed, and could no longer name its document.
      for (const id of ['a\uD800', '\uDC00b', 'x\uDBFF\uDBFFy']) {
        await failsWith(db.set(`${contactsOf(user.uid)}/${id}`, { a: 1 }), 'invalid-argument');
        await failsWith(db.get(`${contactsOf(user.uid)}/${id}`), 'invalid-argument');
      }
      // A whole pair is an ordinary character.
      await db.set(`${contactsOf(user.uid)}/card\u{1F600}`, { a: 1 });
      assert.equal((await db.get(`${contactsOf(user.uid)}/card\u{1F600}`))?.id, 'card\u{1F600}');
    });

    it('resolves the server time stamp when the write arrives', async () => {
      const { cloud, user } = await signedInClient(harness());
      const before = Date.now();
      const { path } = await cloud.database.add(productsOf(user.uid), {
        title: 'Kettle',
        created_at: cloud.database.serverTimestamp(),
      });
      const after = Date.now();
      const stamp = (await cloud.database.get(path))?.data.created_at;
      assert.ok(isTimestamp(stamp), 'created_at is not a time stamp');
      // Same machine: allow a little skew either way.
      assert.ok(stamp.toMillis() >= before - 2000 && stamp.toMillis() <= after + 2000);
      assert.equal(stamp.toDate().getTime(), Math.floor(stamp.toMillis()));
      // A time stamp written back stays the same instant.
      await cloud.database.update(path, { copied: stamp });
      const copied = (await cloud.database.get(path))?.data.copied;
      assert.ok(isTimestamp(copied) && copied.toMillis() === stamp.toMillis());
    });

    it('answers equality queries once, one "added" change per match, with exact comparison', async () => {
      const { cloud, user } = await signedInClient(harness());
      const path = contactsOf(user.uid);
      await cloud.database.set(`${path}/a`, { kind: 'card', n: 1 });
      await cloud.database.set(`${path}/b`, { kind: 'card', n: 2 });
      await cloud.database.set(`${path}/c`, { kind: 'note', n: 1 });
      await cloud.database.set(`${path}/d`, { kind: 'card', n: '1' });
      const both = await cloud.database.queryOnce(path, [
        { field: 'kind', value: 'card' },
        { field: 'n', value: 1 },
      ]);
      assert.deepEqual(
        both.docChanges.map((c) => [c.type, c.doc.id]),
        [['added', 'a']],
      );
      assert.deepEqual(
        both.docs.map((d) => d.id),
        ['a'],
      );
      const none = await cloud.database.queryOnce(path, [{ field: 'kind', value: 'video' }]);
      assert.equal(none.docChanges.length, 0);
      assert.equal(none.docs.length, 0);
    });
  });

  describe('listeners', () => {
    it('lists existing documents as "added" in id order, then each change as it happens', async () => {
      const { cloud, user } = await signedInClient(harness());
      const path = contactsOf(user.uid);
      await cloud.database.set(`${path}/b-second`, { fn: 'B' });
      await cloud.database.set(`${path}/a-first`, { fn: 'A' });
      const { snapshots, errors, stop } = collectSnapshots(cloud, path);
      try {
        await waitFor(() => snapshots[0], 'the first snapshot');
        assert.deepEqual(
          snapshots[0].docChanges.map((c) => [c.type, c.doc.id, c.doc.data.fn]),
          [
            ['added', 'a-first', 'A'],
            ['added', 'b-second', 'B'],
          ],
        );

        await cloud.database.update(`${path}/b-second`, { fn: 'B2' });
        await waitFor(
          () => snapshots.some((s) => s.docChanges.some((c) => c.type === 'modified')),
          'modified',
        );
        await cloud.database.delete(`${path}/a-first`);
        await waitFor(() => snapshots.some((s) => s.docChanges.some((c) => c.type === 'removed')), 'removed');

        // This device's own update may come twice: at once, then confirmed by the server.
        const later = snapshots.slice(1).flatMap((s) => s.docChanges);
        const distinct = later.filter(
          (c, i) => i === 0 || c.type !== later[i - 1].type || c.doc.id !== later[i - 1].doc.id,
        );
        assert.deepEqual(
          distinct.map((c) => [c.type, c.doc.id]),
          [
            ['modified', 'b-second'],
            ['removed', 'a-first'],
          ],
        );
        assert.ok(later.filter((c) => c.type === 'modified').every((c) => c.doc.data.fn === 'B2'));
        assert.equal(distinct[1].doc.data.fn, 'A');
        const last = snapshots[snapshots.length - 1];
        assert.deepEqual(
          last.docs.map((d) => [d.id, d.data.fn]),
          [['b-second', 'B2']],
        );
        assert.deepEqual(errors, []);
      } finally {
        stop();
      }
    });

    it('gives an empty collection a first snapshot with no changes', async () => {
      const { cloud, user } = await signedInClient(harness());
      const { snapshots, stop } = collectSnapshots(cloud, productsOf(user.uid));
      await waitFor(() => snapshots[0], 'the first snapshot');
      stop();
      assert.equal(snapshots[0].docChanges.length, 0);
      assert.equal(snapshots[0].docs.length, 0);
    });

    it("shows the device's own addition at once with a time stamp, then the server's", async () => {
      const { cloud, user } = await signedInClient(harness());
      const path = productsOf(user.uid);
      const { snapshots, stop } = collectSnapshots(cloud, path);
      try {
        await waitFor(() => snapshots[0], 'the first snapshot');
        const written = cloud.database.add(path, {
          title: 'Lamp',
          created_at: cloud.database.serverTimestamp(),
        });
        const { id } = await written;
        const stored = (await cloud.database.get(`${path}/${id}`))!.data.created_at;
        const changes = () => snapshots.flatMap((s) => s.docChanges);
        await waitFor(() => {
          const last = changes()[changes().length - 1];
          const value = last?.doc.data.created_at;
          return isTimestamp(value) && isTimestamp(stored) && value.toMillis() === stored.toMillis();
        }, 'the server time stamp in the listener');
        const all = changes();
        assert.equal(all[0].type, 'added');
        assert.equal(all[0].doc.id, id);
        assert.ok(isTimestamp(all[0].doc.data.created_at), 'the first version has no time stamp');
        for (const later of all.slice(1)) assert.deepEqual([later.type, later.doc.id], ['modified', id]);
      } finally {
        stop();
      }
    });

    it("delivers another device's writes to the listener", async () => {
      const h = harness();
      const { cloud, user, email } = await signedInClient(h);
      const other = await h.newClient();
      await other.auth.signIn(email, 'correct horse 1');
      const path = contactsOf(user.uid);
      const { snapshots, stop } = collectSnapshots(cloud, path);
      try {
        await waitFor(() => snapshots[0], 'the first snapshot');
        const { id } = await other.database.add(path, { fn: 'From afar' });
        await waitFor(() => snapshots.some((s) => s.docs.some((d) => d.id === id)), 'the addition');
        const change = snapshots.flatMap((s) => s.docChanges).find((c) => c.doc.id === id);
        assert.equal(change?.type, 'added');
        assert.equal(change?.doc.data.fn, 'From afar');
      } finally {
        stop();
      }
    });

    it("marks the device's own writes as pending until the server confirms them, and nobody else's", async () => {
      const h = harness();
      const { cloud, user, email } = await signedInClient(h);
      const other = await h.newClient();
      await other.auth.signIn(email, 'correct horse 1');
      const path = contactsOf(user.uid);
      const { snapshots, stop } = collectSnapshots(cloud, path);
      try {
        await waitFor(() => snapshots[0], 'the first snapshot');
        const { id: own } = await cloud.database.add(path, { fn: 'Mine' });
        const { id: theirs } = await other.database.add(path, { fn: 'Theirs' });
        const last = () => snapshots[snapshots.length - 1];
        await waitFor(
          () => last().docs.length === 2 && last().docs.every((d) => !d.hasPendingWrites),
          'both documents confirmed',
        );
        assert.equal(last().hasPendingWrites, false);
        const versions = (id: string) =>
          snapshots.flatMap((s) => s.docChanges).filter((c) => c.doc.id === id);
        assert.ok(versions(theirs).every((c) => !c.doc.hasPendingWrites));
        // Where the device showed its write before the server had it, the confirmation came as a change.
        const ownVersions = versions(own);
        if (ownVersions[0].doc.hasPendingWrites) {
          assert.deepEqual(ownVersions[ownVersions.length - 1].type, 'modified');
          assert.equal(ownVersions[ownVersions.length - 1].doc.hasPendingWrites, false);
        }
      } finally {
        stop();
      }
    });

    it('lists a write made offline at once as pending, and once back online as confirmed, once', async (t) => {
      const h = harness();
      if (!h.setOffline) {
        t.skip(`${h.name} devices are never offline`);
        return;
      }
      const { cloud, user } = await signedInClient(h);
      const path = contactsOf(user.uid);
      const { snapshots, stop } = collectSnapshots(cloud, path);
      try {
        await waitFor(() => snapshots[0], 'the first snapshot');
        await h.setOffline(cloud, true);
        const written = cloud.database.add(path, { fn: 'Offline' });
        written.catch(() => undefined);
        const shown = await waitFor(
          () => snapshots.flatMap((s) => s.docChanges).find((c) => c.doc.data.fn === 'Offline'),
          'the write shown offline',
        );
        assert.equal(shown.type, 'added');
        assert.equal(shown.doc.hasPendingWrites, true);
        assert.equal(snapshots[snapshots.length - 1].hasPendingWrites, true);

        await h.setOffline(cloud, false);
        await written;
        const last = () => snapshots[snapshots.length - 1];
        await waitFor(
          () => last().docs.length === 1 && !last().docs[0].hasPendingWrites && !last().hasPendingWrites,
          'the write confirmed',
        );
        const changes = snapshots.flatMap((s) => s.docChanges);
        assert.deepEqual(
          changes.map((c) => c.type),
          ['added', ...changes.slice(1).map(() => 'modified')],
        );
        assert.equal(changes[changes.length - 1].doc.hasPendingWrites, false);
      } finally {
        stop();
      }
    });

    it('stops delivering after unsubscribing', async () => {
      const { cloud, user } = await signedInClient(harness());
      const path = contactsOf(user.uid);
      const { snapshots, stop } = collectSnapshots(cloud, path);
      await waitFor(() => snapshots[0], 'the first snapshot');
      stop();
      await cloud.database.add(path, { fn: 'unseen' });
      await sleep(100);
      assert.equal(snapshots.length, 1);
    });
  });

  describe('access rules', () => {
    async function twoUsers() {
      const h = harness();
      const owner = await signedInClient(h, 'owner');
      await owner.cloud.database.set(
        `users/${owner.user.uid}`,
        profileOf('Owner', owner.email, { countryCode: '+44', mobileNo: '7700900001' }),
      );
      await owner.cloud.database.set(`${contactsOf(owner.user.uid)}/c1`, { fn: 'Secret' });
      await owner.cloud.database.set(`${productsOf(owner.user.uid)}/p1`, { title: 'Secret' });
      const intruder = await signedInClient(h, 'intruder');
      const signedOut = await h.newClient();
      return { owner, intruder, signedOut };
    }

    function listenFails(cloud: Cloud, path: string): Promise<unknown> {
      return new Promise((resolve, reject) => {
        const stop = cloud.database.listen(
          path,
          () => {
            stop();
            resolve('delivered');
          },
          (error) => reject(error),
        );
      });
    }

    it("refuses every attempt on another user's data, and on anything unlisted", async () => {
      const { owner, intruder, signedOut } = await twoUsers();
      const uid = owner.user.uid;
      const attempts: [string, (cloud: Cloud) => Promise<unknown>][] = [
        ['get profile', (c) => c.database.get(`users/${uid}`)],
        ['set profile', (c) => c.database.set(`users/${uid}`, { firstName: 'X' })],
        ['update profile', (c) => c.database.update(`users/${uid}`, { isMobileVerify: true })],
        ['delete profile', (c) => c.database.delete(`users/${uid}`)],
        ['get contact', (c) => c.database.get(`${contactsOf(uid)}/c1`)],
        ['add contact', (c) => c.database.add(contactsOf(uid), { fn: 'X' })],
        ['set contact', (c) => c.database.set(`${contactsOf(uid)}/c1`, { fn: 'X' })],
        ['delete contact', (c) => c.database.delete(`${contactsOf(uid)}/c1`)],
        ['delete product', (c) => c.database.delete(`${productsOf(uid)}/p1`)],
        ['query contacts', (c) => c.database.queryOnce(contactsOf(uid), [{ field: 'fn', value: 'Secret' }])],
        ['query products', (c) => c.database.queryOnce(productsOf(uid), [])],
        ['listen contacts', (c) => listenFails(c, contactsOf(uid))],
        ['listen products', (c) => listenFails(c, productsOf(uid))],
        ['listen users', (c) => listenFails(c, 'users')],
        [
          'query users by number',
          (c) =>
            c.database.queryOnce('users', [
              { field: 'countryCode', value: '+44' },
              { field: 'mobileNo', value: '7700900001' },
            ]),
        ],
        ['write parent document', (c) => c.database.set(`userContacts/${uid}`, { a: 1 })],
        ['mismatched sub-collection', (c) => c.database.set(`userContacts/${uid}/products/x`, { a: 1 })],
        ['unlisted collection', (c) => c.database.set('settings/global', { a: 1 })],
        ['read unlisted collection', (c) => c.database.get('settings/global')],
        [
          'claim a number not in own profile',
          (c) => c.database.set(mobileNumberPath('+44', '7700900001'), {}),
        ],
        ['list the number index', (c) => c.database.queryOnce('mobileNumbers', [])],
        ['listen to the number index', (c) => listenFails(c, 'mobileNumbers')],
      ];
      for (const [who, cloud] of [
        ['another user', intruder.cloud],
        ['a signed-out caller', signedOut],
      ] as const) {
        for (const [what, attempt] of attempts) {
          await failsWith(attempt(cloud), DENIED).catch((error: Error) => {
            throw new Error(`${who}: ${what}: ${error.message}`);
          });
        }
      }
      // Nothing changed for the owner.
      assert.equal((await owner.cloud.database.get(`users/${uid}`))?.data.firstName, 'Owner');
      assert.equal((await owner.cloud.database.get(`${contactsOf(uid)}/c1`))?.data.fn, 'Secret');
    });

    /** A signed-in user whose profile holds a fresh number, split as registration splits it. */
    async function withNumber(label: string) {
      const h = harness();
      const user = await signedInClient(h, label);
      const phone = uniquePhone();
      const number = { countryCode: phone.slice(0, 3), mobileNo: phone.slice(3) };
      await user.cloud.database.set(`users/${user.user.uid}`, profileOf(label, user.email, number));
      return { ...user, ...number, phone, entry: mobileNumberPath(number.countryCode, number.mobileNo) };
    }

    it('lets a user claim only the number verified and linked to their account, once', async () => {
      const h = harness();
      const owner = await withNumber('owner');
      // Editing the profile claims nothing: the number must be verified and linked first.
      await failsWith(owner.cloud.database.set(owner.entry, {}), DENIED);
      await linkPhone(h, owner.cloud, owner.phone);
      await failsWith(owner.cloud.database.set(owner.entry, { uid: owner.user.uid }), DENIED);
      await failsWith(
        owner.cloud.database.set(mobileNumberPath(owner.countryCode, `${owner.mobileNo}9`), {}),
        DENIED,
      );
      await owner.cloud.database.set(owner.entry, {});

      // Another user who writes the same number into their own profile can't claim it, nor a number
      // of their own that they have not verified.
      const intruder = await withNumber('intruder');
      await intruder.cloud.database.update(`users/${intruder.user.uid}`, {
        countryCode: owner.countryCode,
        mobileNo: owner.mobileNo,
      });
      const signedOut = await h.newClient();
      for (const cloud of [owner.cloud, intruder.cloud, signedOut]) {
        await failsWith(cloud.database.set(owner.entry, {}), DENIED);
        await failsWith(cloud.database.update(owner.entry, { a: 1 }), DENIED);
        await failsWith(cloud.database.delete(owner.entry), DENIED);
      }
      await intruder.cloud.database.update(`users/${intruder.user.uid}`, {
        countryCode: intruder.countryCode,
        mobileNo: intruder.mobileNo,
      });
      await failsWith(intruder.cloud.database.set(intruder.entry, {}), DENIED);
    });

    it('tells a signed-out caller whether a number is in use, and nothing else', async () => {
      const h = harness();
      const owner = await withNumber('owner');
      await linkPhone(h, owner.cloud, owner.phone);
      await owner.cloud.database.set(owner.entry, {});
      const { countryCode, mobileNo } = owner;
      const signedOut = await h.newClient();

      const found = await signedOut.database.get(mobileNumberPath(countryCode, mobileNo));
      assert.deepEqual(found?.data, {});
      assert.equal(found?.id, mobileNumberKey(countryCode, mobileNo));
      // The same digits split differently are another number.
      const shifted = mobileNumberPath(countryCode.slice(0, 2), countryCode.slice(2) + mobileNo);
      assert.equal(await signedOut.database.get(shifted), null);
      assert.equal(await signedOut.database.get(mobileNumberPath(countryCode, `${mobileNo}9`)), null);
      await failsWith(
        signedOut.database.queryOnce('users', [
          { field: 'countryCode', value: countryCode },
          { field: 'mobileNo', value: mobileNo },
        ]),
        DENIED,
      );
    });
  });

  describe('profiles', () => {
    /** A new account whose profile is written as registration writes it (`typed`: the e-mail as typed). */
    async function registered(label: string, typed = uniqueEmail(label)) {
      const h = harness();
      const cloud = await h.newClient();
      const { user } = await cloud.auth.createUser(typed, PASSWORD);
      const phone = uniquePhone();
      const number = { countryCode: phone.slice(0, 3), mobileNo: phone.slice(3) };
      const path = `users/${user.uid}`;
      const profile = profileOf(label, typed, number);
      await cloud.database.set(path, profile);
      return { h, cloud, email: typed, phone, path, profile, ...number };
    }

    it('follows a user from sign-up through the SMS step to new names and a new login e-mail', async () => {
      // Typed with capitals, which the account keeps in lower case.
      const me = await registered('mixed', uniqueEmail('Mixed').replace('@example.com', '@Example.com'));
      assert.deepEqual((await me.cloud.database.get(me.path))?.data, me.profile);

      await linkPhone(me.h, me.cloud, me.phone);
      await me.cloud.database.update(me.path, { isMobileVerify: true });
      await me.cloud.database.set(mobileNumberPath(me.countryCode, me.mobileNo), {});

      // The profile screen: names with the login e-mail as it was, then a new login e-mail, changed in the
      // account first (after proving the password) and in the profile after.
      await me.cloud.database.update(me.path, { firstName: 'Ada', lastName: 'King', email: me.email });
      const next = uniqueEmail('moved');
      await me.cloud.auth.signIn(me.email, PASSWORD);
      await me.cloud.auth.updateEmail(next);
      await me.cloud.database.update(me.path, { firstName: 'Ada', lastName: 'King', email: next });
      // The flag alone, as verifying again after a failed update does, whatever the e-mail's letter case.
      await me.cloud.database.update(me.path, { isMobileVerify: true });
      assert.deepEqual((await me.cloud.database.get(me.path))?.data, {
        ...me.profile,
        firstName: 'Ada',
        lastName: 'King',
        email: next,
        isMobileVerify: true,
      });
    });

    it('refuses a profile that skips the SMS step, moves a verified number, takes an e-mail or holds more', async () => {
      const other = await registered('other');
      const unverified = await registered('unverified');
      // A number verified and linked, but not the one in the profile.
      const elsewhere = await registered('elsewhere');
      await linkPhone(elsewhere.h, elsewhere.cloud, uniquePhone());
      const verified = await registered('verified');
      await linkPhone(verified.h, verified.cloud, verified.phone);
      await verified.cloud.database.update(verified.path, { isMobileVerify: true });
      const fresh = await signedInClient(harness(), 'fresh');

      const verifiedProfile = { ...verified.profile, isMobileVerify: true };
      const otherNumber = { countryCode: other.countryCode, mobileNo: other.mobileNo };
      const attempts: [string, () => Promise<unknown>][] = [
        [
          'verified by its owner alone',
          () => unverified.cloud.database.update(unverified.path, { isMobileVerify: true }),
        ],
        [
          'written verified',
          () =>
            unverified.cloud.database.set(unverified.path, { ...unverified.profile, isMobileVerify: true }),
        ],
        [
          'created verified',
          () =>
            fresh.cloud.database.set(`users/${fresh.user.uid}`, {
              ...profileOf('fresh', fresh.email, otherNumber),
              isMobileVerify: true,
            }),
        ],
        [
          'verified with another number linked',
          () => elsewhere.cloud.database.update(elsewhere.path, { isMobileVerify: true }),
        ],
        [
          "another user's e-mail",
          () => unverified.cloud.database.update(unverified.path, { email: other.email }),
        ],
        [
          "created with another user's e-mail",
          () =>
            fresh.cloud.database.set(`users/${fresh.user.uid}`, profileOf('fresh', other.email, otherNumber)),
        ],
        ['a field nobody reads', () => unverified.cloud.database.update(unverified.path, { role: 'admin' })],
        [
          'created with one more field',
          () =>
            fresh.cloud.database.set(`users/${fresh.user.uid}`, {
              ...profileOf('fresh', fresh.email, otherNumber),
              role: 'admin',
            }),
        ],
        [
          'created without a field',
          () =>
            fresh.cloud.database.set(`users/${fresh.user.uid}`, { firstName: 'fresh', email: fresh.email }),
        ],
        [
          'a flag that is not a boolean',
          () => unverified.cloud.database.update(unverified.path, { isMobileVerify: 'true' }),
        ],
        [
          'a number that is not a text',
          () => unverified.cloud.database.update(unverified.path, { mobileNo: 7700900001 }),
        ],
        [
          'a verified number changed',
          () => verified.cloud.database.update(verified.path, { mobileNo: other.mobileNo }),
        ],
        [
          'a verified country code changed',
          () => verified.cloud.database.update(verified.path, { countryCode: '+1' }),
        ],
        [
          'a verified number replaced whole',
          () => verified.cloud.database.set(verified.path, { ...verifiedProfile, mobileNo: other.mobileNo }),
        ],
        ['unverified again', () => verified.cloud.database.update(verified.path, { isMobileVerify: false })],
        ['deleted', () => verified.cloud.database.delete(verified.path)],
      ];
      for (const [what, attempt] of attempts) {
        await failsWith(attempt(), DENIED).catch((error: Error) => {
          throw new Error(`${what}: ${error.message}`);
        });
      }
      assert.deepEqual((await unverified.cloud.database.get(unverified.path))?.data, unverified.profile);
      assert.deepEqual((await elsewhere.cloud.database.get(elsewhere.path))?.data, elsewhere.profile);
      assert.deepEqual((await verified.cloud.database.get(verified.path))?.data, verifiedProfile);
      assert.equal(await fresh.cloud.database.get(`users/${fresh.user.uid}`), null);
    });
  });
}
