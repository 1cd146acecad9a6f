// What every cloud implementation must do for accounts: e-mail/password, the e-mail links, and
// phone verification with its events.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CloudHarness } from './harness';
import {
  PASSWORD,
  collectPhoneEvents,
  currentUser,
  failsWith,
  signedInClient,
  uniqueEmail,
  uniquePhone,
  waitFor,
} from './harness';

const WRONG_PASSWORD = ['auth/wrong-password', 'auth/invalid-credential'];
const UNKNOWN_EMAIL = ['auth/user-not-found', 'auth/invalid-credential'];

export function authContract(harness: () => CloudHarness): void {
  describe('accounts', () => {
    it('creates an account that is signed in, with a lower-case e-mail not yet verified', async () => {
      const cloud = await harness().newClient();
      assert.equal(await cloud.auth.waitForRestoredUser(), null);
      assert.equal(cloud.auth.currentUser, null);
      const email = uniqueEmail('Mixed.Case');
      const { user } = await cloud.auth.createUser(email, PASSWORD);
      assert.equal(user.email, email.toLowerCase());
      assert.equal(user.emailVerified, false);
      assert.equal(user.phoneNumber, null);
      assert.ok(user.uid.length > 0);
      assert.equal(currentUser(cloud)?.uid, user.uid);
    });

    it('refuses a taken e-mail (in any letter case), a weak password and a malformed address', async () => {
      const { email } = await signedInClient(harness());
      const other = await harness().newClient();
      await failsWith(other.auth.createUser(email.toUpperCase(), PASSWORD), 'auth/email-already-in-use');
      await failsWith(other.auth.createUser(uniqueEmail(), '12345'), 'auth/weak-password');
      for (const bad of ['no-at-sign', 'a@b', ' @example.com', '']) {
        await failsWith(other.auth.createUser(bad, PASSWORD), 'auth/invalid-email');
      }
      assert.equal(other.auth.currentUser, null);
    });

    it('signs out and in again; refuses a wrong password and an unknown e-mail', async () => {
      const { cloud, user, email } = await signedInClient(harness());
      await cloud.auth.signOut();
      assert.equal(cloud.auth.currentUser, null);
      await failsWith(cloud.auth.signIn(email, 'not the password'), WRONG_PASSWORD);
      await failsWith(cloud.auth.signIn(uniqueEmail('nobody'), PASSWORD), UNKNOWN_EMAIL);
      assert.equal(cloud.auth.currentUser, null);
      const credential = await cloud.auth.signIn(email.toUpperCase(), PASSWORD);
      assert.equal(credential.user.uid, user.uid);
      assert.equal(currentUser(cloud)?.uid, user.uid);
    });

    it('limits repeated wrong passwords', async (t) => {
      if (!harness().limitsSignIn) return t.skip('this cloud does not limit sign-in attempts');
      const { cloud, email } = await signedInClient(harness());
      await cloud.auth.signOut();
      let limited = false;
      for (let i = 0; i < 15 && !limited; i += 1) {
        try {
          await cloud.auth.signIn(email, `wrong ${i}`);
        } catch (error) {
          limited = (error as { code?: string }).code === 'auth/too-many-requests';
        }
      }
      assert.ok(limited, 'wrong passwords were never limited');
      await failsWith(cloud.auth.signIn(email, PASSWORD), 'auth/too-many-requests');
    });

    it('verifies the e-mail address through the link it sends', async () => {
      const { cloud, email } = await signedInClient(harness());
      await cloud.auth.sendEmailVerification();
      const sent = await harness().lastEmail(email);
      assert.ok(sent, 'no verification e-mail');
      assert.equal((await cloud.auth.reload()).emailVerified, false);
      await harness().openLink(sent.link);
      const user = await cloud.auth.reload();
      assert.equal(user.emailVerified, true);
      assert.equal(currentUser(cloud)?.emailVerified, true);
    });

    it('resets the password through the link it sends, which proves the address; refuses an unknown one', async () => {
      const { cloud, email } = await signedInClient(harness());
      await cloud.auth.signOut();
      await failsWith(cloud.auth.sendPasswordReset(uniqueEmail('nobody')), UNKNOWN_EMAIL);
      await failsWith(cloud.auth.sendPasswordReset('not an address'), 'auth/invalid-email');
      await cloud.auth.sendPasswordReset(email);
      const sent = await harness().lastEmail(email);
      assert.ok(sent, 'no reset e-mail');
      await harness().resetPassword(sent.link, 'a brand new one');
      await failsWith(cloud.auth.signIn(email, PASSWORD), WRONG_PASSWORD);
      const { user } = await cloud.auth.signIn(email, 'a brand new one');
      assert.equal(user.emailVerified, true, 'the link reached the address');
    });

    it('changes the login e-mail after proving the password', async () => {
      const h = harness();
      const { cloud, user, email } = await signedInClient(h);
      const taken = await signedInClient(h, 'taken');
      await failsWith(cloud.auth.reauthenticate('not the password'), WRONG_PASSWORD);
      await cloud.auth.reauthenticate(PASSWORD);
      await failsWith(cloud.auth.updateEmail(taken.email), 'auth/email-already-in-use');
      await failsWith(cloud.auth.updateEmail('not an address'), 'auth/invalid-email');
      const next = uniqueEmail('renamed');
      await cloud.auth.updateEmail(next);
      assert.equal(currentUser(cloud)?.email, next);
      assert.equal(currentUser(cloud)?.emailVerified, false);
      await cloud.auth.signOut();
      await failsWith(cloud.auth.signIn(email, PASSWORD), UNKNOWN_EMAIL);
      assert.equal((await cloud.auth.signIn(next, PASSWORD)).user.uid, user.uid);
    });

    it('asks for a recent sign-in before changing the e-mail', async (t) => {
      const h = harness();
      if (!h.advanceClock) return t.skip('this cloud has no clock to move');
      const { cloud } = await signedInClient(h);
      await h.advanceClock(10 * 60 * 1000);
      try {
        await failsWith(cloud.auth.updateEmail(uniqueEmail()), 'auth/requires-recent-login');
        await cloud.auth.reauthenticate(PASSWORD);
        await cloud.auth.updateEmail(uniqueEmail('fresh'));
      } finally {
        await h.advanceClock(-10 * 60 * 1000);
      }
    });

    it('refuses account operations without a signed-in user', async () => {
      const cloud = await harness().newClient();
      await failsWith(cloud.auth.sendEmailVerification(), 'auth/no-current-user');
      await failsWith(cloud.auth.updateEmail(uniqueEmail()), 'auth/no-current-user');
      await failsWith(cloud.auth.reauthenticate(PASSWORD), 'auth/no-current-user');
      await failsWith(cloud.auth.reload(), 'auth/no-current-user');
      await failsWith(
        cloud.auth.linkCredential(cloud.auth.phoneCredential('id', '123456')),
        'auth/no-current-user',
      );
    });
  });

  describe('phone verification', () => {
    it('sends a code for an ordinary number; a wrong code fails, the right one links', async () => {
      const h = harness();
      const { cloud } = await signedInClient(h);
      const phone = uniquePhone();
      const { events, stop } = collectPhoneEvents(cloud, phone);
      const first = await waitFor(() => events[0], 'the first phone event');
      stop();
      assert.equal(first.type, 'codeSent');
      assert.ok(first.type === 'codeSent' && first.verificationId.length > 0);
      const code = await h.lastSmsCode(phone);
      assert.match(code ?? '', /^\d{6}$/);
      const id = first.type === 'codeSent' ? first.verificationId : '';
      const wrong = code === '000000' ? '111111' : '000000';
      await failsWith(
        cloud.auth.linkCredential(cloud.auth.phoneCredential(id, wrong)),
        'auth/invalid-verification-code',
      );
      const { user } = await cloud.auth.linkCredential(cloud.auth.phoneCredential(id, code!));
      assert.equal(user.phoneNumber, phone);
      assert.equal(currentUser(cloud)?.phoneNumber, phone);
      // Events after "codeSent" (an automatic-retrieval time-out) keep the same id.
      for (const event of events) {
        if (event.type !== 'failed') assert.equal(event.verificationId, id);
      }
    });

    it('refuses a second phone for one account and one phone for a second account', async () => {
      const h = harness();
      const first = await signedInClient(h);
      const phone = uniquePhone();
      const link = async (cloud: typeof first.cloud, number: string) => {
        const { events, stop } = collectPhoneEvents(cloud, number);
        const event = await waitFor(() => events[0], 'a phone event');
        stop();
        assert.ok(event.type === 'codeSent', `expected codeSent, got ${event.type}`);
        const code = (await h.lastSmsCode(number))!;
        return cloud.auth.linkCredential(cloud.auth.phoneCredential(event.verificationId, code));
      };
      await link(first.cloud, phone);
      await failsWith(link(first.cloud, uniquePhone()), 'auth/provider-already-linked');
      const second = await signedInClient(h);
      await failsWith(link(second.cloud, phone), 'auth/credential-already-in-use');
      assert.equal(currentUser(second.cloud)?.phoneNumber, null);
    });

    it('reports a malformed number as a failed event', async () => {
      const cloud = await harness().newClient();
      for (const bad of ['12345', '+0123456789', '+1 555 0100', '']) {
        const { events, stop } = collectPhoneEvents(cloud, bad);
        const event = await waitFor(() => events[0], `an event for "${bad}"`);
        stop();
        assert.equal(event.type, 'failed');
        assert.ok(event.type === 'failed' && event.error.code === 'auth/invalid-phone-number');
        assert.ok(event.type === 'failed' && event.error.message.length > 0);
      }
    });

    it('refuses an unknown verification id', async () => {
      const { cloud } = await signedInClient(harness());
      await failsWith(
        cloud.auth.linkCredential(cloud.auth.phoneCredential('no-such-verification', '123456')),
        ['auth/invalid-verification-id', 'auth/invalid-verification-code', 'auth/code-expired'],
      );
    });

    it('verifies an auto-verified number with no code to type', async (t) => {
      const h = harness();
      const phone = h.numbers.autoVerify;
      if (!phone) return t.skip('no auto-verified number configured');
      const { cloud } = await signedInClient(h);
      const { events, stop } = collectPhoneEvents(cloud, phone);
      const event = await waitFor(() => events[0], 'the first phone event');
      stop();
      assert.equal(event.type, 'verified');
      assert.ok(event.type === 'verified');
      const { user } = await cloud.auth.linkCredential(
        cloud.auth.phoneCredential(event.verificationId, event.code),
      );
      assert.equal(user.phoneNumber, phone);
    });

    it('reports the time-out of a time-out number first; its code still links', async (t) => {
      const h = harness();
      const phone = h.numbers.timeout;
      if (!phone) return t.skip('no time-out number configured');
      const { cloud } = await signedInClient(h);
      const { events, stop } = collectPhoneEvents(cloud, phone);
      const event = await waitFor(() => events[0], 'the first phone event');
      stop();
      assert.equal(event.type, 'timeout');
      assert.ok(event.type === 'timeout');
      const code = await h.lastSmsCode(phone);
      assert.match(code ?? '', /^\d{6}$/);
      const { user } = await cloud.auth.linkCredential(
        cloud.auth.phoneCredential(event.verificationId, code!),
      );
      assert.equal(user.phoneNumber, phone);
    });

    it('sends a code and then verifies a late auto-verified number, with one id', async (t) => {
      const h = harness();
      const phone = h.numbers.lateAutoVerify;
      if (!phone) return t.skip('no late auto-verified number configured');
      const cloud = await h.newClient();
      const { events, stop } = collectPhoneEvents(cloud, phone);
      await waitFor(() => events.length >= 2 && events, 'two phone events');
      stop();
      assert.deepEqual(
        events.map((e) => e.type),
        ['codeSent', 'verified'],
      );
      const [sent, verified] = events;
      assert.ok(sent.type === 'codeSent' && verified.type === 'verified');
      assert.equal(verified.verificationId, sent.verificationId);
      assert.equal(verified.code, await h.lastSmsCode(phone));
    });

    it('refuses an expired code', async (t) => {
      const h = harness();
      if (!h.advanceClock) return t.skip('this cloud has no clock to move');
      const { cloud } = await signedInClient(h);
      const phone = uniquePhone();
      const { events, stop } = collectPhoneEvents(cloud, phone);
      const event = await waitFor(() => events[0], 'the first phone event');
      stop();
      assert.ok(event.type === 'codeSent');
      const code = (await h.lastSmsCode(phone))!;
      await h.advanceClock(30 * 60 * 1000);
      try {
        await failsWith(
          cloud.auth.linkCredential(cloud.auth.phoneCredential(event.verificationId, code)),
          'auth/code-expired',
        );
      } finally {
        await h.advanceClock(-30 * 60 * 1000);
      }
    });

    it('allows only a few wrong codes per verification', async (t) => {
      const h = harness();
      if (!h.limitsSignIn) return t.skip('this cloud does not limit code attempts');
      const { cloud } = await signedInClient(h);
      const phone = uniquePhone();
      const { events, stop } = collectPhoneEvents(cloud, phone);
      const event = await waitFor(() => events[0], 'the first phone event');
      stop();
      assert.ok(event.type === 'codeSent');
      const code = (await h.lastSmsCode(phone))!;
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i += 1) {
        await failsWith(
          cloud.auth.linkCredential(cloud.auth.phoneCredential(event.verificationId, wrong)),
          'auth/invalid-verification-code',
        );
      }
      await failsWith(cloud.auth.linkCredential(cloud.auth.phoneCredential(event.verificationId, code)), [
        'auth/code-expired',
        'auth/invalid-verification-id',
        'auth/too-many-requests',
      ]);
    });
  });
}
