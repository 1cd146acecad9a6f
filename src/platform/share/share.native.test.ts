import * as Sharing from 'expo-sharing';

import { share } from './index.native';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn() }));

const CACHE = '/data/user/0/app.zorvan/cache/Print';

beforeEach(() => jest.clearAllMocks());

test('the share sheet gets the PDF as a file URI with its type', async () => {
  await expect(
    share.share({ url: `file://${CACHE}/Lamp & Co.pdf`, type: 'application/pdf' }),
  ).resolves.toEqual({
    method: 'share-sheet',
  });
  expect(Sharing.shareAsync).toHaveBeenCalledWith(`file://${CACHE}/Lamp%20%26%20Co.pdf`, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
  });
});

test('a phone without a share sheet fails, and nothing is shared', async () => {
  (Sharing.isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
  await expect(share.share({ url: `file://${CACHE}/x.pdf`, type: 'application/pdf' })).rejects.toThrow();
  expect(Sharing.shareAsync).not.toHaveBeenCalled();
});
