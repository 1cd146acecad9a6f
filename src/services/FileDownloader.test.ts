import { files } from '../platform/files';
import type { DownloadOptions, DownloadResult } from '../platform/files/types';
import { cacheFileName, downloadFailedMessage, encodeAttachmentUrl, FileDownloader } from './FileDownloader';

jest.mock('../platform/files', () => ({
  files: {
    documentDirectoryPath: '/data/app/files',
    exists: jest.fn(),
    downloadFile: jest.fn(),
    stopDownload: jest.fn(),
    unlink: jest.fn(),
  },
}));

const mocked = files as jest.Mocked<typeof files>;
const DOCS = '/data/app/files';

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

beforeEach(() => {
  jest.clearAllMocks();
  mocked.exists.mockResolvedValue(false);
  mocked.unlink.mockResolvedValue();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('local paths', () => {
  test.each([
    ['https://site.example/files/manual.pdf', 'manual.pdf'],
    ['https://site.example/files/a b.pdf', 'a b.pdf'],
    ['https://site.example/files/%E4%BD%BF.pdf', '%E4%BD%BF.pdf'],
    ['https://site.example/get?file=x.pdf#page=2', 'get?file=x.pdf#page=2'],
    ['https://site.example/a?next=/b/c.png', 'c.png'],
    ['manual.pdf', 'manual.pdf'],
  ])('%s is cached as %j', (url, name) => {
    expect(FileDownloader.getFileNameWithExtensionFromURL(url)).toBe(name);
    expect(FileDownloader.getFileLocalPath(url)).toBe(`${DOCS}/${name}`);
  });

  test('two products whose files end in the same segment share one cache file', () => {
    expect(FileDownloader.getFileLocalPath('https://a.example/x/manual.pdf')).toBe(
      FileDownloader.getFileLocalPath('https://b.example/y/manual.pdf'),
    );
  });

  test.each([
    ['ending in "/"', 'https://site.example/files/'],
    ['ending in "/."', 'https://site.example/files/.'],
    ['ending in "/.."', 'https://site.example/files/..'],
    ['with a 300-letter name', `https://site.example/files/${'x'.repeat(300)}.pdf`],
    ['with a NUL in its name', 'https://site.example/files/a\u0000b'],
  ])('a URL %s gets a name of its own inside the documents directory', (_, url) => {
    const name = cacheFileName(url);
    expect(name).toMatch(/^attachment-[0-9a-f]{16}$/);
    expect(FileDownloader.getFileLocalPath(url)).toBe(`${DOCS}/${name}`);
    // Kept apart from other such URLs, and the same every time.
    expect(cacheFileName(`${url}?other`)).not.toBe(name);
    expect(cacheFileName(url)).toBe(name);
  });

  test('the name before the last "/" still gives the file type', () => {
    expect(FileDownloader.getFileNameWithExtensionFromURL('https://site.example/files/')).toBe('');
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
    await expect(FileDownloader.checkFileExistInCache(`${DOCS}/x.pdf`)).resolves.toBe(answer);
  });

  test('a failing look-up answers false', async () => {
    mocked.exists.mockRejectedValue(new Error('disk gone'));
    await expect(FileDownloader.checkFileExistInCache(`${DOCS}/x.pdf`)).resolves.toBe(false);
  });
});

describe('downloadFile', () => {
  const url = 'https://site.example/files/a b.pdf';
  const path = `${DOCS}/a b.pdf`;

  test('a cached file completes at once with its path; nothing is fetched and no callback runs', async () => {
    mocked.exists.mockResolvedValue(true);
    const callbacks = [jest.fn(), jest.fn(), jest.fn()] as const;
    await expect(FileDownloader.downloadFile(url, ...callbacks)).resolves.toBe(path);
    expect(mocked.downloadFile).not.toHaveBeenCalled();
    callbacks.forEach((callback) => expect(callback).not.toHaveBeenCalled());
  });

  test('downloads the encoded URL to the name before encoding, reporting job id, begin and progress', async () => {
    const download = scriptDownload();
    const onJobId = jest.fn();
    const onBegin = jest.fn();
    const onProgress = jest.fn();
    const done = FileDownloader.downloadFile(url, onJobId, onBegin, onProgress);
    await Promise.resolve();
    await Promise.resolve();
    const options = download.options();
    expect(options).toMatchObject({
      fromUrl: 'https://site.example/files/a%20b.pdf',
      toFile: path,
      progressDivider: 5,
    });
    expect(onJobId).toHaveBeenCalledWith(7);
    const begin = { jobId: 7, statusCode: 200, contentLength: 400, headers: {} };
    options.begin?.(begin);
    expect(onBegin).toHaveBeenCalledWith({ ...begin, localPath: path });
    options.progress?.({ jobId: 7, contentLength: 400, bytesWritten: 30 });
    expect(onProgress).toHaveBeenCalledWith(7.5);
    download.finish({ statusCode: 200 });
    await expect(done).resolves.toBe(path);
    expect(console.log).toHaveBeenCalledWith(
      'Result complete ::',
      expect.objectContaining({ statusCode: 200 }),
    );
    expect(mocked.unlink).not.toHaveBeenCalled();
  });

  test.each([404, 201, 204, 206, 500])(
    'a %i answer fails with "Unable to download." and leaves no file',
    async (status) => {
      const download = scriptDownload();
      const done = FileDownloader.downloadFile(url, jest.fn(), jest.fn(), jest.fn());
      await Promise.resolve();
      await Promise.resolve();
      download.finish({ statusCode: status });
      await expect(done).rejects.toThrow(downloadFailedMessage);
      expect(mocked.unlink).toHaveBeenCalledWith(path);
    },
  );

  test('a failed transfer is logged and passed on unchanged', async () => {
    const failure = new Error('Network request failed');
    mocked.downloadFile.mockReturnValue({ jobId: 3, promise: Promise.reject(failure) });
    await expect(FileDownloader.downloadFile(url, jest.fn(), jest.fn(), jest.fn())).rejects.toBe(failure);
    expect(console.log).toHaveBeenCalledWith('Error ::', failure);
  });

  test.each(['javascript:alert(1)', 'file:///data/app/secret.db', 'data:application/pdf;base64,AAAA', ''])(
    '%j is not fetched',
    async (target) => {
      await expect(FileDownloader.downloadFile(target, jest.fn(), jest.fn(), jest.fn())).rejects.toThrow(
        downloadFailedMessage,
      );
      expect(mocked.downloadFile).not.toHaveBeenCalled();
    },
  );

  test('a URL that cannot be encoded (a lone surrogate) fails without a fetch', async () => {
    const broken = 'https://site.example/files/\ud800.pdf';
    await expect(FileDownloader.downloadFile(broken, jest.fn(), jest.fn(), jest.fn())).rejects.toThrow(
      URIError,
    );
    expect(mocked.downloadFile).not.toHaveBeenCalled();
  });

  test('cancelDownloadJob stops that job', () => {
    FileDownloader.cancelDownloadJob(12);
    expect(mocked.stopDownload).toHaveBeenCalledWith(12);
  });
});
