import { setCloudForTesting } from '../platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '../platform/cloud/memory';
import { FirebaseManager, type RegistrationRecord } from './FirebaseManager';

const AUTO = '+15555550100';
const TIMEOUT = '+15555550101';
const LATE = '+15555550102';

const record: RegistrationRecord = {
  email: 'asha@example.com',
  password: 'secret-pass',
  firstName: 'Asha',
  lastName: 'Rao',
  countryCode: '+91',
  mobileNo: '9876543210',
};

let memory: MemoryCloud;
const manager = FirebaseManager.getInstance();
let log: jest.SpyInstance;

beforeEach(() => {
  memory = createMemoryCloud({
    autoVerifyNumbers: [AUTO],
    timeoutNumbers: [TIMEOUT],
    lateAutoVerifyNumbers: [LATE],
    lateAutoVerifyDelayMs: 20,
  });
  setCloudForTesting(memory.cloud);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
});

const profileOf = async (uid: string) => (await memory.cloud.database.get(`users/${uid}`))?.data;

const waitFor = async (check: () => Promise<boolean>, ms = 1000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

test('getInstance always gives the one instance', () => {
  expect(FirebaseManager.getInstance()).toBe(manager);
  expect(FirebaseManager.firebaseManagerInstance).toBe(manager);
});

describe('registerUser', () => {
  test('writes exactly the six profile fields, never the password, and sends the verification link', async () => {
    const form = { ...record, confirmPassword: 'secret-pass', isMobileVerify: true, agree: true };
    await manager.registerUser(form);
    const user = memory.cloud.auth.currentUser;
    expect(user?.email).toBe(record.email);
    expect(await profileOf(user!.uid)).toEqual({
      firstName: 'Asha',
      lastName: 'Rao',
      email: 'asha@example.com',
      countryCode: '+91',
      mobileNo: '9876543210',
      isMobileVerify: false,
    });
    await waitFor(async () => memory.lastEmail(record.email) !== undefined);
  });

  test('a failed account creation writes nothing', async () => {
    await manager.registerUser(record);
    manager.logoutUser();
    await waitFor(async () => memory.cloud.auth.currentUser === null);
    await expect(manager.registerUser({ ...record, firstName: 'Other' })).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    expect(memory.cloud.auth.currentUser).toBeNull();
  });

  test('a failed profile write fails registration and leaves the new account signed in', async () => {
    // The database refuses undefined field values.
    const broken = { ...record, lastName: undefined as unknown as string };
    await expect(manager.registerUser(broken)).rejects.toMatchObject({ code: 'invalid-argument' });
    const user = memory.cloud.auth.currentUser;
    expect(user?.email).toBe(record.email);
    expect(await profileOf(user!.uid)).toBeUndefined();
  });
});

/** Registers `record` and verifies its number with the SMS code, as VerifyOTP does. */
async function registerAndVerify(details: RegistrationRecord = record): Promise<void> {
  await manager.registerUser(details);
  const sent = await manager.verifyMobileNumber(details.countryCode, details.mobileNo);
  if (sent.type !== 'codeSent') throw new Error(`expected codeSent, got ${sent.type}`);
  const code = memory.lastSmsCode(`${details.countryCode}${details.mobileNo}`)!;
  await memory.cloud.auth.linkCredential(memory.cloud.auth.phoneCredential(sent.verificationId, code));
  await manager.makeLoginUserMobileNumberVerifyOnDB();
}

describe('checkMobileNumberInUse', () => {
  beforeEach(async () => {
    await registerAndVerify();
    // Asked by someone who is not signed in, as on the registration form.
    setCloudForTesting(memory.newClient());
  });

  test.each([
    ['both values match', true, '+91', '9876543210'],
    ['same number, other country code', false, '+1', '9876543210'],
    ['other number, same country code', false, '+91', '9876543211'],
    ['the same digits split differently', false, '+9', '19876543210'],
    ['compared exactly, no trimming', false, '+91', ' 9876543210'],
  ])('%s → %s', async (_name, inUse, countryCode, mobileNo) => {
    expect(await manager.checkMobileNumberInUse(countryCode, mobileNo)).toBe(inUse);
  });

  test("answers without reading anyone's profile", async () => {
    const uid = (await memory.cloud.auth.waitForRestoredUser())!.uid;
    await expect(memory.newClient().database.get(`users/${uid}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await manager.checkMobileNumberInUse('+91', '9876543210')).toBe(true);
  });
});

describe('when a number counts as registered', () => {
  const asSignedOut = async <T>(fn: () => Promise<T>): Promise<T> => {
    const own = memory.cloud;
    setCloudForTesting(memory.newClient());
    try {
      return await fn();
    } finally {
      setCloudForTesting(own);
    }
  };
  const inUse = (countryCode = record.countryCode, mobileNo = record.mobileNo) =>
    asSignedOut(() => manager.checkMobileNumberInUse(countryCode, mobileNo));

  test('only once it is verified: a registration that never verifies blocks nobody', async () => {
    await manager.registerUser(record);
    expect(await inUse()).toBe(false);
    await memory.cloud.auth.signOut();
    await registerAndVerify({ ...record, email: 'owner@example.com' });
    expect(await inUse()).toBe(true);
  });

  test('an automatic verification claims the number too', async () => {
    await manager.registerUser({ ...record, countryCode: '+1', mobileNo: AUTO.slice(2) });
    await manager.verifyMobileNumber('+1', AUTO.slice(2));
    expect(await inUse('+1', AUTO.slice(2))).toBe(true);
  });

  test('two people registering one number at once: the first to verify holds it, the other is told so', async () => {
    const first = memory.cloud;
    const second = memory.newClient();
    const registerOn = async (device: typeof first, email: string) => {
      setCloudForTesting(device);
      expect(await manager.checkMobileNumberInUse(record.countryCode, record.mobileNo)).toBe(false);
      await manager.registerUser({ ...record, email });
      const sent = await manager.verifyMobileNumber(record.countryCode, record.mobileNo);
      if (sent.type !== 'codeSent') throw new Error('expected codeSent');
      return {
        device,
        id: sent.verificationId,
        code: memory.lastSmsCode(`${record.countryCode}${record.mobileNo}`)!,
      };
    };
    // Both pass the check and both accounts exist, each waiting for its code.
    const a = await registerOn(first, 'a@example.com');
    const b = await registerOn(second, 'b@example.com');
    const link = async ({ device, id, code }: typeof a) => {
      setCloudForTesting(device);
      await device.auth.linkCredential(device.auth.phoneCredential(id, code));
      await manager.makeLoginUserMobileNumberVerifyOnDB();
    };
    await link(b);
    await expect(link(a)).rejects.toMatchObject({ code: 'auth/credential-already-in-use' });
    expect(first.auth.currentUser?.phoneNumber).toBeNull();
    expect((await second.auth.reload()).phoneNumber).toBe(`${record.countryCode}${record.mobileNo}`);
    // Anyone registering afterwards hears that the number is taken.
    setCloudForTesting(memory.newClient());
    expect(await manager.checkMobileNumberInUse(record.countryCode, record.mobileNo)).toBe(true);
  });
});

describe('profile documents', () => {
  test('getUserProfileInfo gives nothing (not a failure) for a user without a document', async () => {
    await memory.cloud.auth.createUser('nobody@example.com', 'secret-pass');
    const uid = memory.cloud.auth.currentUser!.uid;
    await expect(manager.getUserProfileInfo(uid)).resolves.toBeUndefined();
  });

  test('updateUserProfile changes only the given fields', async () => {
    await manager.registerUser(record);
    const uid = memory.cloud.auth.currentUser!.uid;
    await manager.updateUserProfile(uid, { firstName: 'Ashwini' });
    expect(await manager.getUserProfileInfo(uid)).toEqual({
      firstName: 'Ashwini',
      lastName: 'Rao',
      email: 'asha@example.com',
      countryCode: '+91',
      mobileNo: '9876543210',
      isMobileVerify: false,
    });
  });
});

describe('verifyMobileNumber', () => {
  const registerWith = async (phone: string, email = record.email) => {
    await manager.registerUser({ ...record, email, countryCode: '+1', mobileNo: phone.slice(2) });
    return memory.cloud.auth.currentUser!.uid;
  };

  test('a number the device verifies by itself links the number and marks the profile', async () => {
    const uid = await registerWith(AUTO);
    await expect(manager.verifyMobileNumber('+1', AUTO.slice(2))).resolves.toEqual({ type: 'auto' });
    expect((await memory.cloud.auth.reload()).phoneNumber).toBe(AUTO);
    expect((await profileOf(uid))?.isMobileVerify).toBe(true);
  });

  test('code sent, then verified automatically: the caller gets codeSent, the number is linked later', async () => {
    const uid = await registerWith(LATE);
    const result = await manager.verifyMobileNumber('+1', LATE.slice(2));
    expect(result).toEqual({
      type: 'codeSent',
      verificationId: expect.any(String),
      mobileNumber: LATE.slice(2),
      countryCode: '+1',
    });
    expect((await profileOf(uid))?.isMobileVerify).toBe(false);
    const heard = jest.fn();
    const stop = manager.onVerifiedInBackground(heard);
    await waitFor(async () => (await profileOf(uid))?.isMobileVerify === true);
    expect((await memory.cloud.auth.reload()).phoneNumber).toBe(LATE);
    await waitFor(async () => heard.mock.calls.length === 1);
    stop();
    // A screen that starts listening only now still hears of it; one that verifies by itself does not.
    const late = jest.fn();
    const stopLate = manager.onVerifiedInBackground(late);
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
    stopLate();
  });

  test('an automatic verification at once is the caller’s result, not news from the background', async () => {
    await registerWith(AUTO);
    const heard = jest.fn();
    const stop = manager.onVerifiedInBackground(heard);
    await expect(manager.verifyMobileNumber('+1', AUTO.slice(2))).resolves.toEqual({ type: 'auto' });
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
    stop();
  });

  test("a time-out first completes with codeSent and that event's verification id", async () => {
    await registerWith(TIMEOUT);
    const result = await manager.verifyMobileNumber('+1', TIMEOUT.slice(2));
    if (result.type !== 'codeSent') throw new Error(`expected codeSent, got ${result.type}`);
    // The id is the one the sent code belongs to.
    const code = memory.lastSmsCode(TIMEOUT)!;
    await memory.cloud.auth.linkCredential(memory.cloud.auth.phoneCredential(result.verificationId, code));
    expect((await memory.cloud.auth.reload()).phoneNumber).toBe(TIMEOUT);
  });

  test('a failed verification fails with the message text itself', async () => {
    await registerWith('+15550001111');
    const failure: unknown = await manager.verifyMobileNumber('+1', 'not-a-number').catch((e: unknown) => e);
    expect(typeof failure).toBe('string');
    expect(failure).not.toBe('');
  });

  test('a failed link of the automatic credential fails with its text', async () => {
    await registerWith(AUTO, 'first@example.com');
    await manager.verifyMobileNumber('+1', AUTO.slice(2));
    // A second account with the same number: the number is already linked elsewhere.
    await memory.cloud.auth.createUser('second@example.com', 'secret-pass');
    const failure: unknown = await manager.verifyMobileNumber('+1', AUTO.slice(2)).catch((e: unknown) => e);
    expect(typeof failure).toBe('string');
    expect(memory.cloud.auth.currentUser?.phoneNumber).toBeNull();
  });
});

describe('fire-and-forget operations', () => {
  test('sendEmailVerificationLink and logoutUser never fail to their caller', async () => {
    expect(memory.cloud.auth.currentUser).toBeNull();
    expect(() => manager.sendEmailVerificationLink()).not.toThrow();
    await waitFor(async () => log.mock.calls.some((call) => call[0] === 'Email sent error ::'));
    expect(() => manager.logoutUser()).not.toThrow();
  });

  test('logoutUser signs the current user out', async () => {
    await manager.registerUser(record);
    manager.logoutUser();
    await waitFor(async () => memory.cloud.auth.currentUser === null);
  });
});
