import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { documentViewer } from './index.native';

jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(async (uri: string) =>
    uri.replace(
      'file:///data/user/0/app.zorvan/cache/',
      'content://app.zorvan.FileSystemFileProvider/cached/',
    ),
  ),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: -1 })) }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const CACHE = '/data/user/0/app.zorvan/cache';

function onPlatform(os: 'android' | 'ios'): void {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

beforeEach(() => jest.clearAllMocks());

describe('on Android the file opens in the viewer for its type', () => {
  beforeEach(() => onPlatform('android'));

  test.each([
    ['Data sheet 100%.pdf', 'pdf', 'Data%20sheet%20100%25.pdf', 'application/pdf'],
    ['Photo.JPG', 'JPG', 'Photo.JPG', 'image/jpeg'],
    ['manual.datasheet', 'datasheet', 'manual.datasheet', '*/*'],
  ])('%s', async (name, fileType, escaped, mimeType) => {
    await expect(
      documentViewer.openDoc([{ url: `file://${CACHE}/${name}`, fileName: 'Shown_name', fileType }]),
    ).resolves.toBe('viewer closed (-1)');
    // A name with blanks or "%" reaches the file system escaped, so it finds the very file.
    expect(FileSystem.getContentUriAsync).toHaveBeenCalledWith(`file://${CACHE}/${escaped}`);
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: `content://app.zorvan.FileSystemFileProvider/cached/${escaped}`,
      type: mimeType,
      flags: 1,
      extra: { 'android.intent.extra.TITLE': 'Shown_name' },
    });
  });

  test('no app for the type: the failure reaches the caller', async () => {
    jest.mocked(IntentLauncher.startActivityAsync).mockRejectedValueOnce(new Error('No Activity found'));
    await expect(
      documentViewer.openDoc([{ url: `file://${CACHE}/a.pdf`, fileName: 'a', fileType: 'pdf' }]),
    ).rejects.toThrow('No Activity found');
  });
});

test('on iOS the plain path goes to the preview sheet with its uniform type, read from the name', async () => {
  onPlatform('ios');
  await expect(
    documentViewer.openDoc([{ url: `${CACHE}/Data sheet.docx`, fileName: 'Data_sheet' }]),
  ).resolves.toBe('opened');
  expect(Sharing.shareAsync).toHaveBeenCalledWith(`file://${CACHE}/Data%20sheet.docx`, {
    UTI: 'org.openxmlformats.wordprocessingml.document',
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    dialogTitle: 'Data_sheet',
  });
  expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
});
