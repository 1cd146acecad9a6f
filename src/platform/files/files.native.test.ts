import * as FileSystem from 'expo-file-system/legacy';

import { files } from './index.native';

// The phone's downloader, with expo-file-system replaced by a scripted one: what the facility asks of it.

type Progress = (data: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;

interface FakeTask {
  url: string;
  fileUri: string;
  options: FileSystem.DownloadOptions;
  progress: Progress;
  finish: (result: { status: number; headers?: Record<string, string> } | undefined) => void;
  fail: (error: Error) => void;
  cancelAsync: jest.Mock;
}

const tasks: FakeTask[] = [];

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/app.zorvan/files/',
  cacheDirectory: 'file:///data/user/0/app.zorvan/cache/',
  FileSystemSessionType: { BACKGROUND: 0, FOREGROUND: 1 },
  getInfoAsync: jest.fn(async () => ({ exists: true, isDirectory: false, size: 1234 })),
  deleteAsync: jest.fn(async () => undefined),
  moveAsync: jest.fn(async () => undefined),
  makeDirectoryAsync: jest.fn(async () => undefined),
  createDownloadResumable: jest.fn(
    (url: string, fileUri: string, options: FileSystem.DownloadOptions, progress: Progress) => {
      let finish: FakeTask['finish'] = () => undefined;
      let fail: FakeTask['fail'] = () => undefined;
      const done = new Promise<unknown>((resolve, reject) => {
        finish = (result) => resolve(result ? { uri: fileUri, headers: {}, ...result } : undefined);
        fail = reject;
      });
      const task = { url, fileUri, options, progress, cancelAsync: jest.fn(async () => undefined) };
      tasks.push({ ...task, finish: (r) => finish(r), fail: (e) => fail(e) });
      return { ...task, downloadAsync: () => done };
    },
  ),
}));

const fs = FileSystem as jest.Mocked<typeof FileSystem>;
const DOCS = '/data/user/0/app.zorvan/files';

beforeEach(() => {
  tasks.length = 0;
  jest.clearAllMocks();
});

test('paths are plain; names with blanks and escapes are escaped once for the file system', async () => {
  expect(files.documentDirectoryPath).toBe(DOCS);
  await files.exists(`${DOCS}/a b%20c.pdf`);
  expect(fs.getInfoAsync).toHaveBeenCalledWith(`file://${DOCS}/a%20b%2520c.pdf`);
});

test('a download goes to a partial file, in the foreground, uncached, and is moved into place at the end', async () => {
  const begin = jest.fn();
  const progress = jest.fn();
  const job = files.downloadFile({
    fromUrl: 'https://site.example/files/a%20b.pdf',
    toFile: `${DOCS}/a b.pdf`,
    progressDivider: 5,
    begin,
    progress,
  });
  const [task] = tasks;
  expect(task.url).toBe('https://site.example/files/a%20b.pdf');
  expect(task.fileUri).toMatch(/^file:\/\/\/data\/user\/0\/app\.zorvan\/cache\/download-/);
  expect(task.options).toEqual({ cache: false, sessionType: FileSystem.FileSystemSessionType.FOREGROUND });

  // 1 % steps of a 1000-byte file: reports only when the next 5 % is passed.
  for (let bytes = 10; bytes <= 1000; bytes += 10) {
    task.progress({ totalBytesWritten: bytes, totalBytesExpectedToWrite: 1000 });
  }
  expect(progress.mock.calls.map(([p]) => p.bytesWritten)).toEqual(
    Array.from({ length: 20 }, (_, i) => (i + 1) * 50),
  );

  task.finish({ status: 200, headers: { 'Content-Length': '1000' } });
  await expect(job.promise).resolves.toEqual({ jobId: job.jobId, statusCode: 200, bytesWritten: 1234 });
  expect(begin).toHaveBeenCalledWith({
    jobId: job.jobId,
    statusCode: 200,
    contentLength: 1000,
    headers: { 'content-length': '1000' },
  });
  expect(fs.makeDirectoryAsync).toHaveBeenCalledWith(`file://${DOCS}`, { intermediates: true });
  expect(fs.moveAsync).toHaveBeenCalledWith({ from: task.fileUri, to: `file://${DOCS}/a%20b.pdf` });
});

test.each([
  ['stopped', (task: FakeTask) => task.finish(undefined), 'Download stopped'],
  ['broken', (task: FakeTask) => task.fail(new Error('socket closed')), 'socket closed'],
])('a %s transfer never reaches the destination', async (_, end, message) => {
  const job = files.downloadFile({ fromUrl: 'https://site.example/x.pdf', toFile: `${DOCS}/x.pdf` });
  if (message === 'Download stopped') files.stopDownload(job.jobId);
  end(tasks[0]);
  await expect(job.promise).rejects.toThrow(message);
  expect(fs.moveAsync).not.toHaveBeenCalled();
  expect(fs.deleteAsync).toHaveBeenCalledWith(tasks[0].fileUri, { idempotent: true });
});

test('a refused answer is never moved into place', async () => {
  const job = files.downloadFile({ fromUrl: 'https://site.example/x.pdf', toFile: `${DOCS}/x.pdf` });
  tasks[0].finish({ status: 404 });
  await expect(job.promise).resolves.toMatchObject({ statusCode: 404, bytesWritten: 0 });
  expect(fs.moveAsync).not.toHaveBeenCalled();
  expect(fs.deleteAsync).toHaveBeenCalledWith(tasks[0].fileUri, { idempotent: true });
});

describe('limits', () => {
  const start = () =>
    files.downloadFile({
      fromUrl: 'https://site.example/x.pdf',
      toFile: `${DOCS}/x.pdf`,
      maxBytes: 1000,
      stallTimeoutMs: 30_000,
    });

  // The task ends as the phone's downloader ends a cancelled one: without a result.
  const endWhenCancelled = (task: FakeTask) =>
    task.cancelAsync.mockImplementation(async () => task.finish(undefined));

  test.each([
    ['announced', { totalBytesWritten: 100, totalBytesExpectedToWrite: 5000 }],
    ['counted', { totalBytesWritten: 1001, totalBytesExpectedToWrite: -1 }],
  ])('a body past the limit (%s) is stopped, fails as too large and is never moved', async (_, report) => {
    const job = start();
    endWhenCancelled(tasks[0]);
    tasks[0].progress(report);
    await expect(job.promise).rejects.toThrow('File too large');
    expect(tasks[0].cancelAsync).toHaveBeenCalledTimes(1);
    expect(fs.moveAsync).not.toHaveBeenCalled();
    expect(fs.deleteAsync).toHaveBeenCalledWith(tasks[0].fileUri, { idempotent: true });
  });

  test('a finished file larger than the limit is refused too', async () => {
    fs.getInfoAsync.mockResolvedValueOnce({ exists: true, isDirectory: false, size: 1001 } as never);
    const job = start();
    tasks[0].finish({ status: 200 });
    await expect(job.promise).rejects.toThrow('File too large');
    expect(fs.moveAsync).not.toHaveBeenCalled();
  });

  test('30 s without a byte stops the download as stalled; each byte report restarts the wait', async () => {
    jest.useFakeTimers();
    try {
      const job = start();
      endWhenCancelled(tasks[0]);
      jest.advanceTimersByTime(20_000);
      tasks[0].progress({ totalBytesWritten: 10, totalBytesExpectedToWrite: 1000 });
      jest.advanceTimersByTime(29_000);
      expect(tasks[0].cancelAsync).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1_000);
      expect(tasks[0].cancelAsync).toHaveBeenCalledTimes(1);
      await expect(job.promise).rejects.toThrow('Download stalled');
      expect(fs.moveAsync).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

test('stopping a job cancels its task once; an unknown job is ignored', () => {
  const job = files.downloadFile({ fromUrl: 'https://site.example/x.pdf', toFile: `${DOCS}/x.pdf` });
  files.stopDownload(job.jobId);
  files.stopDownload(job.jobId);
  files.stopDownload(999);
  expect(tasks[0].cancelAsync).toHaveBeenCalledTimes(1);
});
