import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { addressBook } from '../../platform/addressBook';
import type { AddressBookContact } from '../../platform/addressBook/types';
import { serverTimestamp } from '../../platform/cloud';
import { files } from '../../platform/files';
import type { DownloadResult } from '../../platform/files/types';
import { imageResizer } from '../../platform/imageResizer';
import { linking } from '../../platform/linking';
import { AppStrings } from '../../resources/AppStrings';
import { hideActivityLoader, showActivityLoader, storeInternetStatus } from '../../state/actions';
import { eventually } from '../../testing/eventually';
import {
  registerSignedIn,
  renderScreen,
  setUpHarness,
  tearDownHarness,
  type Harness,
} from '../../testing/screenHarness';
import ContactListPage from './ContactList';

// The files facility is the phone's file system; here a download is whatever the test says it is.
jest.mock('../../platform/files', () => ({
  files: {
    documentDirectoryPath: '/data/app/files',
    cacheDirectoryPath: '/data/app/cache',
    downloadFile: jest.fn(),
    exists: jest.fn(),
    stopDownload: jest.fn(),
    unlink: jest.fn(),
  },
}));

const NOW = 1700000000123;
// A 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let h: Harness;
let uid: string;
let added: AddressBookContact[];
let loaderShown: boolean[];

function download(outcome: DownloadResult | Error) {
  jest.mocked(files.downloadFile).mockImplementation(() => ({
    jobId: 1,
    promise: outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome),
  }));
}

const downloadedTo = () =>
  jest.mocked(files.downloadFile).mock.calls.map(([{ fromUrl, toFile }]) => ({ fromUrl, toFile }));
/** The signed-in account's photo folder. */
const photos = () => `/data/app/files/accounts/${uid}/photos`;

beforeEach(async () => {
  h = setUpHarness();
  uid = await registerSignedIn(h);
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  added = [];
  loaderShown = [];
  h.store.subscribe(() => loaderShown.push(h.store.getState().isLoaderVisible));
  jest.spyOn(addressBook, 'requestPermission').mockResolvedValue(true);
  jest.spyOn(addressBook, 'addContact').mockImplementation(async (contact) => {
    added.push(contact);
    return {};
  });
  jest
    .spyOn(imageResizer, 'resizeToJpeg')
    .mockResolvedValue({ path: 'file:///cache/small.jpg', width: 512, height: 384 });
  download({ jobId: 1, statusCode: 200, bytesWritten: 10 });
});

afterEach(tearDownHarness);

async function showCard(document: object): Promise<void> {
  await act(() => h.memory.cloud.database.add(`userContacts/${uid}/contacts`, document));
  renderScreen(h, ContactListPage);
  await eventually(() => expect(screen.getAllByTestId('live-list-card')).toHaveLength(1));
}

async function pressSync(): Promise<void> {
  fireEvent.press(within(screen.getByTestId('live-list-card')).getByLabelText('Sync'));
  await eventually(() => expect(h.shown.length).toBeGreaterThan(0));
}

const ann = {
  fn: 'Ann Lee',
  title: 'Buyer',
  org: 'Acme;Sales',
  email: [{ title: 'work', value: 'ann@acme.example' }],
  tel: [
    { title: '', value: '+1 555 010 20' },
    { title: 'cell', value: '+1 555 010 21' },
  ],
  url: [{ title: '', value: 'acme.example' }],
  adr: [{ title: 'work', value: 'Office, 12 High St, Leeds, LS1 4AB, UK' }],
  note: 'Met at the fair',
  created_at: serverTimestamp(),
};

describe('ContactList card', () => {
  it('shows the name under its caption; a tap opens the details with the entry', async () => {
    await showCard({ fn: 'Ann Lee', note: 'n' });
    expect(screen.getByText(AppStrings.titleName)).toBeTruthy();
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Name: Ann Lee'));
    const [[action]] = h.navigation.dispatch.mock.calls;
    expect(action).toEqual(
      StackActions.push('ContactDetails', { data: { _id: expect.any(String), fn: 'Ann Lee', note: 'n' } }),
    );
  });

  it('a card without fn shows only its buttons, and exports without a name', async () => {
    await showCard({ note: 'n' });
    expect(screen.queryByText(AppStrings.titleName)).toBeNull();
    await pressSync();
    expect(added).toEqual([{ note: 'n' }]);
  });
});

describe('ContactList empty page', () => {
  it('shows "No Contact added." only while the loader is hidden, redrawn as the flag alone changes', async () => {
    renderScreen(h, ContactListPage);
    await act(async () => undefined);
    const shown = () => screen.queryByText(AppStrings.noContactAdd) !== null;
    const seen = [shown()];
    for (const action of [showActivityLoader(), hideActivityLoader(), showActivityLoader()]) {
      act(() => {
        h.store.dispatch(action);
      });
      seen.push(shown());
    }
    expect(seen).toEqual([true, false, true, false]);
  });
});

describe('ContactList export', () => {
  it('exports every field but the job title, labels "other" for untyped entries, the address in street', async () => {
    await showCard(ann);
    await pressSync();
    expect(added).toEqual([
      {
        givenName: 'Ann Lee',
        emailAddresses: [{ label: 'work', email: 'ann@acme.example' }],
        phoneNumbers: [
          { label: 'other', number: '+1 555 010 20' },
          { label: 'cell', number: '+1 555 010 21' },
        ],
        company: 'Acme;Sales',
        urlAddresses: [{ label: 'other', url: 'acme.example' }],
        postalAddresses: [
          {
            label: 'work',
            street: 'Office, 12 High St, Leeds, LS1 4AB, UK',
            city: '',
            state: '',
            postCode: '',
            country: '',
          },
        ],
        note: 'Met at the fair',
      },
    ]);
    expect(h.messages()).toEqual([AppStrings.businessCardSave]);
    expect(console.log).toHaveBeenCalledWith('Contact Object ::', added[0]);
  });

  it('without a photo: no loader and no download, also offline; two presses add two contacts', async () => {
    await showCard({ fn: 'Ann' });
    act(() => {
      h.store.dispatch(storeInternetStatus(false));
    });
    loaderShown = [];
    await pressSync();
    await pressSync();
    expect(added).toEqual([{ givenName: 'Ann' }, { givenName: 'Ann' }]);
    expect(loaderShown).not.toContain(true);
    expect(files.downloadFile).not.toHaveBeenCalled();
  });

  it('with a photo and no connectivity: refused before any download', async () => {
    await showCard({ fn: 'Ann', photo: 'https://example.com/ann.png' });
    act(() => {
      h.store.dispatch(storeInternetStatus(false));
    });
    await pressSync();
    expect(h.messages()).toEqual([AppStrings.noInternetConnection]);
    expect(files.downloadFile).not.toHaveBeenCalled();
    expect(added).toEqual([]);
  });

  it("downloads the photo, bounded, to a time-stamped file in the account's folder, shrinks it to 512×512 JPEG 80, and adds it under the loader", async () => {
    await showCard({ fn: 'Ann', photo: 'https://example.com/ann.png' });
    loaderShown = [];
    await pressSync();
    expect(downloadedTo()).toEqual([
      { fromUrl: 'https://example.com/ann.png', toFile: `${photos()}/${NOW}.png` },
    ]);
    expect(jest.mocked(files.downloadFile).mock.calls[0][0]).toMatchObject({
      maxBytes: 100 * 1024 * 1024,
      stallTimeoutMs: 30_000,
    });
    expect(imageResizer.resizeToJpeg).toHaveBeenCalledWith(`${photos()}/${NOW}.png`, 512, 512, {
      quality: 80,
    });
    expect(added).toEqual([{ givenName: 'Ann', thumbnailPath: 'file:///cache/small.jpg' }]);
    expect(loaderShown[0]).toBe(true);
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(h.messages()).toEqual([AppStrings.businessCardSave]);
  });

  it.each<[string, DownloadResult | Error]>([
    ['a failed download', new Error('Network request failed')],
    ['an answer other than 200', { jobId: 1, statusCode: 404, bytesWritten: 9 }],
  ])('%s still adds the contact, with the photo text', async (_name, outcome) => {
    download(outcome);
    await showCard({ fn: 'Ann', photo: 'https://example.com/ann.png' });
    await pressSync();
    expect(imageResizer.resizeToJpeg).not.toHaveBeenCalled();
    expect(added).toEqual([{ givenName: 'Ann', thumbnailPath: 'https://example.com/ann.png' }]);
    expect(h.store.getState().isLoaderVisible).toBe(false);
    expect(h.messages()).toEqual([AppStrings.businessCardSave]);
  });

  it('a failed resize adds the downloaded file as it is', async () => {
    jest.mocked(imageResizer.resizeToJpeg).mockRejectedValue(new Error('not a picture'));
    await showCard({ fn: 'Ann', photo: 'https://example.com/ann' });
    await pressSync();
    expect(added).toEqual([{ givenName: 'Ann', thumbnailPath: `${photos()}/${NOW}.jpg` }]);
    expect(console.log).toHaveBeenCalledWith(
      'error ::',
      expect.objectContaining({ message: 'not a picture' }),
    );
  });

  it.each([
    ['http://x/a.b/../../evil', 'jpg'],
    ['http://x/a.png?x=/', 'jpg'],
    ['http://x/a.PNG', 'PNG'],
    ['http://x/photo.jpeg', 'jpeg'],
  ])("the photo %s lands in the account's photo folder as .%s", async (photo, extension) => {
    await showCard({ fn: 'Ann', photo });
    await pressSync();
    expect(downloadedTo()).toEqual([{ fromUrl: photo, toFile: `${photos()}/${NOW}.${extension}` }]);
  });

  it.each([
    ['shrunk from its bytes on a phone', true, 'file:///cache/small.jpg'],
    ['handed over rebuilt where the address book takes it itself', false, `data:image/png;base64,${PNG}`],
  ])('an inline photo is %s, with no download', async (_name, fromFile, thumbnailPath) => {
    const takesPhotoFromFile = jest.replaceProperty(addressBook, 'takesPhotoFromFile', fromFile);
    await showCard({ fn: 'Ann', photo: `data:image/pngbase64,${PNG}` });
    await pressSync();
    takesPhotoFromFile.restore();
    expect(files.downloadFile).not.toHaveBeenCalled();
    if (fromFile) {
      expect(imageResizer.resizeToJpeg).toHaveBeenCalledWith(`data:image/png;base64,${PNG}`, 512, 512, {
        quality: 80,
      });
    }
    expect(added).toEqual([{ givenName: 'Ann', thumbnailPath }]);
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });

  it('a photo text that is no web address is not downloaded', async () => {
    await showCard({ fn: 'Ann', photo: 'file:///data/app/files/secret.jpg' });
    await pressSync();
    expect(files.downloadFile).not.toHaveBeenCalled();
    expect(added).toEqual([{ givenName: 'Ann', thumbnailPath: 'file:///data/app/files/secret.jpg' }]);
  });

  it('where the address book fetches the photo itself: no download, and its own saved message', async () => {
    const takesPhotoFromFile = jest.replaceProperty(addressBook, 'takesPhotoFromFile', false);
    jest.mocked(addressBook.addContact).mockResolvedValue({ savedMessage: 'Saved as Ann.vcf' });
    await showCard({ fn: 'Ann', photo: 'https://example.com/ann.png' });
    loaderShown = [];
    await pressSync();
    takesPhotoFromFile.restore();
    expect(files.downloadFile).not.toHaveBeenCalled();
    expect(addressBook.addContact).toHaveBeenCalledWith({
      givenName: 'Ann',
      thumbnailPath: 'https://example.com/ann.png',
    });
    expect(loaderShown[0]).toBe(true);
    expect(h.messages()).toEqual(['Saved as Ann.vcf']);
  });
});

describe('ContactList export failures', () => {
  it('permissions refused: the permission alert, whose Open Settings opens the settings; nothing added', async () => {
    jest.mocked(addressBook.requestPermission).mockResolvedValue(false);
    const openSettings = jest.spyOn(linking, 'openSettings').mockResolvedValue();
    await showCard({ fn: 'Ann' });
    await pressSync();
    expect(h.shown[0].title).toBe(AppStrings.permission);
    expect(h.messages()).toEqual([AppStrings.contactPermissionAlert]);
    h.press(AppStrings.openSetting);
    expect(openSettings).toHaveBeenCalled();
    expect(addressBook.addContact).not.toHaveBeenCalled();
  });

  it('a failing permission request shows its message', async () => {
    jest.mocked(addressBook.requestPermission).mockRejectedValue(new Error('Activity is gone'));
    await showCard({ fn: 'Ann' });
    await pressSync();
    expect(h.messages()).toEqual(['Activity is gone']);
    expect(addressBook.addContact).not.toHaveBeenCalled();
  });

  it('the address book refusing: its message, after the loader is hidden', async () => {
    jest.mocked(addressBook.addContact).mockRejectedValue(new Error('refused'));
    await showCard({ fn: 'Ann', photo: 'https://example.com/ann.png' });
    await pressSync();
    expect(h.messages()).toEqual([AppStrings.businessCardSaveError]);
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });

  it('handing over failing at once: the catch message', async () => {
    jest.mocked(addressBook.addContact).mockImplementation(() => {
      throw new Error('bad record');
    });
    await showCard({ fn: 'Ann' });
    await pressSync();
    expect(h.messages()).toEqual([AppStrings.businessCardSaveCatchError]);
  });
});
