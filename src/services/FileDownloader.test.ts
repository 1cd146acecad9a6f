import { setCloudForTesting } from '../platform/cloud';
import { createMemoryCloud } from '../platform/cloud/memory';
import { files } from '../platform/files';
import type { DownloadOptions, DownloadResult } from '../platform/files/types';
import { settings } from '../config/settings';
import { accountFolderName, clearAccountFiles } from './accountFiles';
import {
  cacheFileName,
  defaultAttachmentName,
  downloadFailedMessage,
  encodeAttachmentUrl,
  FileDownloader,
} from './FileDownloader';
import { sha256Hex } from './sha256';

jest.mock('../platform/files', () => ({
  files: {
    documentDirectoryPath: '/data/app/files',
    cacheDirectoryPath: '/data/app/cache',
    exists: jest.fn(),
    downloadFile: jest.fn(),
    stopDownload: jest.fn(),
    unlink: jest.fn(),
    removeDirectory: jest.fn(),
  },
}));

const mocked = files as jest.Mocked<typeof files>;
let uid: string;
/** The signed-in user's attachment folder. */
let cache: string;

/** A download the test finishes by hand, with the options the downloader passed. */
function scriptDownload(): {
  options: () => DownloadOptions;
  finish: (result: Partial<DownloadResult>) => void;
} {
  let settle: (result: DownloadResult) => void = () => undefined;
  mocked.downloadFile.mockImplementation(() => ({
    jobId: 7,
    promise: new Promise<DownloadResult>((resolve) => {
      settle = resolve;
    }),
  }));
  return {
    options: () => mocked.downloadFile.mock.calls[0][0],
    finish: (result) => settle({ jobId: 7, statusCode: 200, bytesWritten: 10, ...result }),
  };
}

const started = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  jest.clearAllMocks();
  mocked.exists.mockResolvedValue(false);
  mocked.removeDirectory.mockResolvedValue();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const memory = createMemoryCloud();
  setCloudForTesting(memory.cloud);
  ({
    user: { uid },
  } = await memory.cloud.auth.createUser('ada@example.com', 'ada password'));
  cache = `/data/app/files/accounts/${uid}/attachments`;
});

afterEach(() => {
  setCloudForTesting(null);
  jest.restoreAllMocks();
});

describe('local paths', () => {
  test.each([
    ['https://site.example/files/manual.pdf', 'manual.pdf'],
    ['https://site.example/files/a b.pdf', 'a b.pdf'],
    ['https://site.example/files/%E4%BD%BF.pdf', '%E4%BD%BF.pdf'],
    ['https://site.example/get?file=x.pdf#page=2', 'get?file=x.pdf#page=2'],
    ['https://site.example/a?next=/b/c.png', 'c.png'],
    ['manual.pdf', 'manual.pdf'],
  ])('%s is cached as %j in a folder of its own URL', (url, name) => {
    expect(FileDownloader.getFileNameWithExtensionFromURL(url)).toBe(name);
    expect(FileDownloader.getFileLocalPath(url)).toBe(`${cache}/${sha256Hex(url)}/${name}`);
  });

  test('two products whose files end in the same segment keep two files of that name', () => {
    const real = FileDownloader.getFileLocalPath('https://maker.example/support/manual.pdf');
    const fake = FileDownloader.getFileLocalPath('http://elsewhere.example/x/manual.pdf');
    expect(real).not.toBe(fake);
    expect([real, fake].map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual([
      'manual.pdf',
      'manual.pdf',
    ]);
  });

  test.each([
    ['ending in "/"', 'https://site.example/files/', defaultAttachmentName],
    ['ending in "/."', 'https://site.example/files/.', defaultAttachmentName],
    ['ending in "/.."', 'https://site.example/files/..', defaultAttachmentName],
    ['with a backslash', 'https://site.example/files/..\\..\\x.pdf', '.._.._x.pdf'],
    ['with a NUL and a line break', 'https://site.example/files/a\u0000b\n.pdf', 'a_b_.pdf'],
    ['with a 300-letter name', `https://site.example/files/${'x'.repeat(300)}.pdf`, `${'x'.repeat(236)}.pdf`],
    [
      'with 100 Chinese characters',
      `https://site.example/files/${'使'.repeat(100)}.pdf`,
      `${'使'.repeat(78)}.pdf`,
    ],
  ])('a URL %s keeps a name that stays in its folder', (_, url, name) => {
    expect(cacheFileName(url)).toBe(name);
    expect(FileDownloader.getFileLocalPath(url)).toBe(`${cache}/${sha256Hex(url)}/${name}`);
  });

  test('each account has its own folder; a uid that cannot name a folder gets a name made from it', async () => {
    const url = 'https://site.example/files/manual.pdf';
    const mine = FileDownloader.getFileLocalPath(url);
    const memory = createMemoryCloud();
    setCloudForTesting(memory.cloud);
    await memory.cloud.auth.createUser('bo@example.com', 'bo password');
    expect(FileDownloader.getFileLocalPath(url)).not.toBe(mine);
    expect(accountFolderName('../../x')).toMatch(/^~[0-9a-f]{32}$/);
    expect(accountFolderName(null)).toBe('~signed-out');
  });
});

describe('encoding the URL that is fetched', () => {
  test.each([
    ['https://site.example/files/a b.pdf', 'https://site.example/files/a%20b.pdf'],
    ['https://site.example/files/a%20b.pdf', 'https://site.example/files/a%20b.pdf'],
    ['https://site.example/files/使用.pdf', 'https://site.example/files/%E4%BD%BF%E7%94%A8.pdf'],
    ['https://site.example/files/%E4%BD%BF 1.pdf', 'https://site.example/files/%E4%BD%BF%201.pdf'],
    ['https://site.example/files/100%.pdf', 'https://site.example/files/100%25.pdf'],
    ['https://site.example/files/x%2.pdf', 'https://site.example/files/x%252.pdf'],
    ['https://site.example/get?file=a&b=1#top', 'https://site.example/get?file=a&b=1#top'],
  ])('%s → %s', (url, sent) => {
    expect(encodeAttachmentUrl(url)).toBe(sent);
  });
});

describe('checkFileExistInCache', () => {
  test.each([
    [true, true],
    [false, false],
  ])('a file that exists: %p → %p', async (exists, answer) => {
    mocked.exists.mockResolvedValue(exists);
    await expect(FileDownloader.checkFileExistInCache(`${cache}/x.pdf`)).resolves.toBe(answer);
  });

  test('a failing look-up answers false', async () => {
    mocked.exists.mockRejectedValue(new Error('disk gone'));
    await expect(FileDownloader.checkFileExistInCache(`${cache}/x.pdf`)).resolves.toBe(false);
  });
});

describe('downloadFile', () => {
  const url = 'https://site.example/files/a b.pdf';
  const path = () => FileDownloader.getFileLocalPath(url);

  test('a cached file completes at once with its path; nothing is fetched and nothing reported', async () => {
    mocked.exists.mockResolvedValue(true);
    const reports = { onBegin: jest.fn(), onProgress: jest.fn() };
    await expect(FileDownloader.downloadFile(url, reports).promise).resolves.toBe(path());
    expect(mocked.downloadFile).not.toHaveBeenCalled();
    expect(reports.onBegin).not.toHaveBeenCalled();
    expect(reports.onProgress).not.toHaveBeenCalled();
  });

  test('downloads the encoded URL to the name before encoding, bounded, reporting begin and progress', async () => {
    const download = scriptDownload();
    const reports = { onBegin: jest.fn(), onProgress: jest.fn() };
    const done = FileDownloader.downloadFile(url, reports).promise;
    await started();
    const options = download.options();
    expect(options).toMatchObject({
      fromUrl: 'https://site.example/files/a%20b.pdf',
      toFile: path(),
      progressDivider: 5,
      maxBytes: settings.maxDownloadBytes,
      stallTimeoutMs: settings.downloadStallTimeoutMs,
    });
    expect([settings.maxDownloadBytes, settings.downloadStallTimeoutMs]).toEqual([100 * 1024 * 1024, 30_000]);
    const begin = { jobId: 7, statusCode: 200, contentLength: 400, headers: {} };
    options.begin?.(begin);
    expect(reports.onBegin).toHaveBeenCalledWith({ ...begin, localPath: path() });
    options.progress?.({ jobId: 7, contentLength: 400, bytesWritten: 30 });
    expect(reports.onProgress).toHaveBeenCalledWith(7.5);
    download.finish({ statusCode: 200 });
    await expect(done).resolves.toBe(path());
    expect(console.log).toHaveBeenCalledWith(
      'Result complete ::',
      expect.objectContaining({ statusCode: 200 }),
    );
  });

  test.each([404, 201, 204, 206, 500])('a %i answer fails with "Unable to download."', async (status) => {
    const download = scriptDownload();
    const done = FileDownloader.downloadFile(url).promise;
    await started();
    download.finish({ statusCode: status });
    await expect(done).rejects.toThrow(downloadFailedMessage);
  });

  test('a failed transfer is logged and passed on unchanged', async () => {
    const failure = new Error('Network request failed');
    mocked.downloadFile.mockReturnValue({ jobId: 3, promise: Promise.reject(failure) });
    await expect(FileDownloader.downloadFile(url).promise).rejects.toBe(failure);
    expect(console.log).toHaveBeenCalledWith('Error ::', failure);
  });

  test.each(['javascript:alert(1)', 'file:///data/app/secret.db', 'data:application/pdf;base64,AAAA', ''])(
    '%j is not fetched',
    async (target) => {
      await expect(FileDownloader.downloadFile(target).promise).rejects.toThrow(downloadFailedMessage);
      expect(mocked.downloadFile).not.toHaveBeenCalled();
    },
  );

  test('a URL that cannot be encoded (a lone surrogate) fails without a fetch', async () => {
    const broken = 'https://site.example/files/\ud800.pdf';
    await expect(FileDownloader.downloadFile(broken).promise).rejects.toThrow(URIError);
    expect(mocked.downloadFile).not.toHaveBeenCalled();
  });

  test('cancelling stops the job under way; cancelling before it starts means it never starts', async () => {
    scriptDownload();
    const running = FileDownloader.downloadFile(url);
    await started();
    FileDownloader.cancelDownloadJob(running);
    expect(mocked.stopDownload).toHaveBeenCalledWith(7);

    mocked.downloadFile.mockClear();
    const early = FileDownloader.downloadFile(url);
    early.cancel();
    await expect(early.promise).rejects.toThrow('Download stopped');
    expect(mocked.downloadFile).not.toHaveBeenCalled();
  });

  test("logging out stops the account's download and removes its folders", async () => {
    scriptDownload();
    FileDownloader.downloadFile(url);
    await started();
    await clearAccountFiles(uid);
    expect(mocked.stopDownload).toHaveBeenCalledWith(7);
    expect(mocked.removeDirectory.mock.calls).toEqual([
      [`/data/app/files/accounts/${uid}`],
      [`/data/app/cache/accounts/${uid}`],
    ]);
  });

  test('a folder that cannot be removed is logged; logging out goes on', async () => {
    const failure = new Error('read-only');
    mocked.removeDirectory.mockRejectedValueOnce(failure);
    await expect(clearAccountFiles(uid)).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Error ::', failure);
    expect(mocked.removeDirectory).toHaveBeenCalledTimes(2);
  });
});
