import assert from 'node:assert/strict';
import { posix } from 'node:path';

import { fileUri, pathOfFileUri } from '../platform/files/fileUris';
import { setCloudForTesting } from '../platform/cloud';
import { createMemoryCloud } from '../platform/cloud/memory';
import { files } from '../platform/files';
import type { Random } from '../testing/fuzz/random';
import { runFuzz } from '../testing/fuzz/runFuzz';
import { mutateText, specialCharacters } from '../testing/fuzz/textMutations';
import { generateUrl } from '../testing/fuzz/urls';
import { FileDownloader } from './FileDownloader';

// Attachment addresses from a hostile product site through the cache's path rules: whatever the address, its
// cached copy is one file in a folder of its own directly inside the account's attachment folder, the phone's file
// URI for it names that same file, and only a web address is ever fetched.

// Each fuzz target is one test of thousands of cases.
jest.setTimeout(60_000);

jest.mock('../platform/files', () => ({
  files: {
    documentDirectoryPath: '/data/user/0/app/files',
    cacheDirectoryPath: '/data/user/0/app/cache',
    exists: jest.fn(async () => false),
    downloadFile: jest.fn(() => ({ jobId: 1, promise: new Promise(() => undefined) })),
    stopDownload: jest.fn(),
    unlink: jest.fn(async () => undefined),
  },
}));

const download = jest.mocked(files.downloadFile);
let cache = '';

beforeAll(async () => {
  const memory = createMemoryCloud();
  setCloudForTesting(memory.cloud);
  const { user } = await memory.cloud.auth.createUser('fuzz@example.com', 'fuzz password');
  cache = `${files.documentDirectoryPath}/accounts/${user.uid}/attachments`;
});

afterAll(() => setCloudForTesting(null));

const lastSegments = [
  '',
  '.',
  '..',
  '...',
  '..%2f..%2fetc%2fpasswd',
  '%2e%2e',
  '..\\..\\secret',
  '\\',
  'a\u0000b.pdf',
  '\u0000',
  ' ',
  '~',
  '$HOME',
  '-rf',
  'manual.pdf',
  'Quick Start Guide.pdf',
  '使用說明書.pdf',
  'a\ud800b.pdf',
  'get?file=../../x.pdf#page=2',
  'x'.repeat(241),
  '使'.repeat(81),
  'CON',
  'file.pdf\u202egpj',
  '%',
  '%25',
  '#',
  '?',
];

function generateAttachmentUrl(random: Random): string {
  const roll = random.next();
  if (roll < 0.4) return generateUrl(random, 'site.example');
  const base = random.pick([
    'https://site.example/files/',
    'http://site.example/',
    'file:///',
    '',
    'https://x/a/b/',
  ]);
  let url = `${base}${random.pick(lastSegments)}`;
  if (random.chance(0.3)) url += random.pick(specialCharacters);
  if (random.chance(0.3)) url = mutateText(url, random, 1);
  return url;
}

function uriRoundTrip(path: string): string | null {
  try {
    return pathOfFileUri(fileUri(path));
  } catch (error) {
    // Half a surrogate pair can't be written in a URI: the file system is never asked for such a name.
    assert.ok(error instanceof URIError, String(error));
    return null;
  }
}

afterEach(() => jest.clearAllMocks());

test("fuzz: an attachment is cached in its own folder of the account's cache, fetched only from the web", async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await runFuzz({
    name: 'attachment cache paths',
    seed: 0xf11e,
    cases: 5000,
    generate: generateAttachmentUrl,
    async check(url) {
      const path = FileDownloader.getFileLocalPath(url);
      const name = posix.basename(path);
      assert.match(posix.dirname(path), /\/[0-9a-f]{64}$/);
      assert.equal(posix.dirname(posix.dirname(path)), cache);
      assert.equal(posix.normalize(path), path, `${JSON.stringify(path)} is not a plain path`);
      assert.ok(!['', '.', '..'].includes(name) && !/[/\u0000]/.test(name), `name ${JSON.stringify(name)}`);
      assert.ok(new TextEncoder().encode(name).length <= 255, 'a name longer than a file system takes');
      const roundTrip = uriRoundTrip(path);
      if (roundTrip !== null) assert.equal(roundTrip, path, 'the file URI names another file');

      download.mockClear();
      const outcome = await Promise.race([
        FileDownloader.downloadFile(url).promise.then(
          () => 'done',
          () => 'refused',
        ),
        new Promise<string>((resolve) => setImmediate(() => resolve('fetching'))),
      ]);
      if (outcome !== 'fetching') {
        assert.equal(download.mock.calls.length, 0);
        return 'not fetched';
      }
      const [{ fromUrl, toFile }] = download.mock.calls[0];
      assert.equal(toFile, path);
      // A malformed address may still fail to download; its scheme is a web one either way.
      assert.match(fromUrl, /^https?:\/\//i);
      const parsed = URL.canParse(fromUrl) ? new URL(fromUrl).protocol : 'http:';
      assert.ok(['http:', 'https:'].includes(parsed), `fetched ${fromUrl}`);
      return roundTrip === null ? 'fetched, no file URI' : 'fetched';
    },
  });
});
