import { act, fireEvent, render, screen } from '@testing-library/react-native';
import assert from 'node:assert/strict';
import { posix } from 'node:path';
import React from 'react';
import { Linking } from 'react-native';

import { setCloudForTesting } from '../../platform/cloud';
import { createMemoryCloud } from '../../platform/cloud/memory';
import { documentViewer } from '../../platform/documentViewer';
import { mail } from '../../platform/mail';
import { FileDownloader } from '../../services/FileDownloader';
import { attachmentsOf, displayText, type ProductDocument } from '../../services/ProductDocument';
import { generateProductReply, parsedBody } from '../../testing/fuzz/productAnswers';
import { productAnswerSeeds, productSiteOrigin } from '../../testing/fuzz/productSeeds';
import type { Random } from '../../testing/fuzz/random';
import { runFuzz } from '../../testing/fuzz/runFuzz';
import ProductDetails from './ProductDetails';

// Hostile product records (as a broken site sent them; stored records are not checked again) on the details
// screen: it draws them without an error, and tapping every link it shows reaches only the dialler, the mail
// composer with the one address, downloads from the web into the account's attachment cache, and the viewer for
// files in that cache.

// A documents directory of paths, and downloads that never end: what the screen asked for is what is checked.
const mockFiles = {
  stored: new Set<string>(),
  downloads: [] as { fromUrl: string; toFile: string }[],
};
jest.mock('../../platform/files', () => ({
  files: {
    documentDirectoryPath: '/phone/documents',
    cacheDirectoryPath: '/phone/cache',
    exists: async (path: string) => mockFiles.stored.has(path),
    downloadFile: (options: { fromUrl: string; toFile: string }) => {
      mockFiles.downloads.push(options);
      return { jobId: mockFiles.downloads.length, promise: new Promise(() => undefined) };
    },
    stopDownload: () => undefined,
    unlink: async () => undefined,
    removeDirectory: async () => undefined,
  },
}));
jest.mock('../../platform/pdf', () => ({ pdf: { printToFile: jest.fn() } }));
jest.mock('../../platform/share', () => ({ share: { share: jest.fn() } }));
jest.mock('../../platform/documentViewer', () => ({
  documentViewer: { openDoc: jest.fn(async () => 'opened') },
}));
jest.mock('../../platform/mail', () => ({ mail: { compose: jest.fn(async () => 'sent') } }));

const DOCS = '/phone/documents';
const OPENABLE = /^(https?|mailto|tel|telprompt):/i;

const calls = (mock: jest.Mock) => Array.from(mock.mock.calls, (args: unknown[]) => Array.from(args));

function generateRecord(random: Random): { product: ProductDocument; cached: boolean } {
  for (;;) {
    const answer = parsedBody(generateProductReply(random, productAnswerSeeds, productSiteOrigin));
    if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
      return { product: answer as ProductDocument, cached: random.chance(0.5) };
    }
  }
}

let attachments = '';

beforeAll(async () => {
  const memory = createMemoryCloud();
  setCloudForTesting(memory.cloud);
  const { user } = await memory.cloud.auth.createUser('fuzz@example.com', 'fuzz password');
  attachments = `${DOCS}/accounts/${user.uid}/attachments`;
});

afterAll(() => setCloudForTesting(null));

/** Every attachment file sits in a folder of its own in the account's attachments. */
function expectInsideDocuments(path: string): void {
  const where = `a file outside the account's attachments: ${JSON.stringify(path)}`;
  assert.equal(posix.dirname(posix.dirname(path)), attachments, where);
  assert.match(posix.dirname(path), /\/[0-9a-f]{64}$/, where);
  assert.equal(posix.normalize(path), path);
}

test('fuzz: hostile records draw, and their links reach only the dialler, mail, web downloads and own files', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const opened = jest.mocked(Linking.openURL);
  const asked = jest.mocked(Linking.canOpenURL);
  const compose = jest.mocked(mail.compose);
  const openDoc = jest.mocked(documentViewer.openDoc);
  const navigation = { setParams: jest.fn(), dispatch: jest.fn(), goBack: jest.fn() };

  await runFuzz({
    name: 'ProductDetails screen',
    seed: 0xde7a11,
    cases: 250,
    generate: generateRecord,
    async check({ product, cached }) {
      mockFiles.stored.clear();
      mockFiles.downloads.length = 0;
      for (const mock of [opened, asked, compose, openDoc]) mock.mockClear();
      const files = attachmentsOf(product.attachFile);
      if (cached)
        for (const file of files) mockFiles.stored.add(FileDownloader.getFileLocalPath(file.filePath));

      const route = { key: 'details', name: 'ProductDetails', params: { data: product } };
      const view = render(<ProductDetails navigation={navigation as never} route={route as never} />);
      try {
        assert.equal(errors.mock.calls.length, 0, `drawing failed: ${String(errors.mock.calls[0])}`);
        screen.getByTestId('product-details');
        const links = screen.queryAllByRole('button');
        for (const link of links) fireEvent.press(link);
        await act(async () => new Promise((resolve) => setImmediate(resolve)));
        assert.equal(errors.mock.calls.length, 0, `a link failed: ${String(errors.mock.calls[0])}`);

        for (const [url] of [...calls(asked), ...calls(opened)]) {
          assert.ok(OPENABLE.test(String(url)), `handed to the system: ${JSON.stringify(url)}`);
        }
        for (const args of calls(compose)) assert.deepEqual(args, [[displayText(product.contactEmail)]]);
        for (const { fromUrl, toFile } of mockFiles.downloads) {
          assert.match(fromUrl, /^https?:\/\//i, `fetched ${JSON.stringify(fromUrl)}`);
          expectInsideDocuments(toFile);
        }
        for (const [documents] of calls(openDoc) as [{ url: string }[]][]) {
          const [{ url }] = documents;
          assert.ok(url.startsWith('file://'), `the viewer got ${JSON.stringify(url)}`);
          expectInsideDocuments(url.slice('file://'.length));
        }
        return links.length > 0 ? 'links tapped' : 'no links';
      } finally {
        view.unmount();
        errors.mockClear();
      }
    },
  });
}, 60_000);
