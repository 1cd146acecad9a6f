// What the product screen tests share: a signed-in user on Home with the products tab open, the products written
// to their list in the memory cloud, and stand-ins for the phone's own facilities (files, PDF, share sheet,
// viewer, mail), whose calls the tests read and whose downloads they finish by hand.
import { fireEvent, screen } from '@testing-library/react-native';

import { AccessibilityLabels } from '../../../resources/AccessibilityLabels';
import { FirebaseManager } from '../../../services/FirebaseManager';
import type { ProductDocument } from '../../../services/ProductDocument';
import { setMobileVerificationStatus, storeInternetStatus, storeUserProfile } from '../../../state/actions';
import { eventually } from '../../../testing/eventually';
import { renderHome } from '../../../testing/homeNavigator';
import { alice, profileOf } from '../../../testing/screenHarness';
import { setUpWorld, type SignInWorld } from '../../../testing/signInNavigator';
import type { DownloadOptions, DownloadResult, Files } from '../../../platform/files/types';

export const DOCS = '/phone/documents';

export interface ScriptedDownload {
  options: DownloadOptions;
  jobId: number;
  finish(statusCode?: number): void;
  fail(error: Error): void;
}

/** A files facility whose documents directory is a set of paths and whose downloads the test ends. */
export function createFakeFiles() {
  const stored = new Set<string>();
  const downloads: ScriptedDownload[] = [];
  let lastJobId = 100;
  const files: Files & { stopDownload: jest.Mock } = {
    documentDirectoryPath: DOCS,
    cacheDirectoryPath: '/phone/cache',
    exists: async (path) => stored.has(path),
    downloadFile(options) {
      const jobId = ++lastJobId;
      let settle: (result: DownloadResult) => void = () => undefined;
      let reject: (error: Error) => void = () => undefined;
      const promise = new Promise<DownloadResult>((resolve, fail) => {
        settle = resolve;
        reject = fail;
      });
      downloads.push({
        options,
        jobId,
        finish(statusCode = 200) {
          if (statusCode === 200) stored.add(options.toFile);
          settle({ jobId, statusCode, bytesWritten: 100 });
        },
        fail: (error) => reject(error),
      });
      return { jobId, promise };
    },
    stopDownload: jest.fn(),
    unlink: async (path) => {
      stored.delete(path);
    },
    removeDirectory: async (folder) => {
      for (const path of [...stored]) if (path.startsWith(`${folder}/`)) stored.delete(path);
    },
  };
  return {
    files,
    stored,
    downloads,
    reset() {
      stored.clear();
      downloads.length = 0;
      files.stopDownload.mockClear();
    },
  };
}

/** One for all tests of a file: `jest.mock` of the files facility hands it out; reset it before each test. */
export const fakeFiles = createFakeFiles();

export async function signedInWorld(): Promise<{ world: SignInWorld; uid: string }> {
  const world = setUpWorld();
  await FirebaseManager.getInstance().registerUser(alice);
  world.store.dispatch(storeUserProfile({ ...profileOf(alice), isMobileVerify: true }));
  world.store.dispatch(setMobileVerificationStatus(true));
  world.store.dispatch(storeInternetStatus(true));
  const uid = world.memory.cloud.auth.currentUser?.uid;
  if (!uid) throw new Error('registration left nobody signed in');
  return { world, uid };
}

/** Stores products in the user's list, oldest first, with the server's time as Home stores a scan. */
export async function storeProducts(
  world: SignInWorld,
  uid: string,
  products: ProductDocument[],
): Promise<void> {
  const { database } = world.memory.cloud;
  for (const product of products) {
    await database.add(`userProducts/${uid}/products`, {
      ...product,
      created_at: database.serverTimestamp(),
    });
  }
}

/** Home on its products tab, once the list shows `count` cards. */
export async function showProductList(world: SignInWorld, count: number): Promise<void> {
  renderHome(world);
  await screen.findByTestId('header-title');
  fireEvent.press(screen.getByLabelText(AccessibilityLabels.productsTab));
  await eventually(() => expect(screen.queryAllByTestId('live-list-card')).toHaveLength(count));
}

/** Opens the details of the product whose card shows `title`. */
export async function openProduct(title: string): Promise<void> {
  fireEvent.press(screen.getByLabelText(`Name: ${title}`));
  await screen.findByTestId('product-details');
}
