// The browser fetches the local cloud's client when it is first needed: a fetch that fails is the cloud not
// reached, told the way each side tells it.

import { createMemoryStorage } from './local/storage';
import { openLocalCloud } from './openLocalCloud.web';
import type { PhoneVerificationEvent } from './types';

jest.mock('./local', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

it('a client that could not be fetched fails sign-in and database calls as unreachable', async () => {
  const cloud = openLocalCloud({
    url: 'http://localhost:1',
    storage: createMemoryStorage(),
    WebSocket: class {} as never,
  });
  await expect(cloud.auth.signIn('ana@example.com', 'secret 12')).rejects.toMatchObject({
    code: 'auth/network-request-failed',
  });
  const events: PhoneVerificationEvent[] = [];
  cloud.auth.verifyPhoneNumber('+15550100', (event) => events.push(event));
  const listenErrors: string[] = [];
  cloud.database.listen(
    'userContacts/u1/contacts',
    () => undefined,
    (error) => listenErrors.push(error.code),
  );
  await expect(cloud.database.get('users/u1')).rejects.toMatchObject({ code: 'unavailable' });
  expect(listenErrors).toEqual(['unavailable']);
  expect(events.map((event) => (event.type === 'failed' ? event.error.code : event.type))).toEqual([
    'auth/network-request-failed',
  ]);
});
