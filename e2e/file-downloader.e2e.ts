// The attachment cache in a real browser against the product site stand-in: the app's downloader and web file
// store (Cache Storage), as the web build has them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openModulePage, type ModulePage } from './modulePage';
import type { DownloaderApi, DownloadRecord } from './pages/downloader';
import {
  BROKEN_PATH,
  NO_LENGTH_PATH,
  startProductSite,
  TEST_BODY_BYTES,
  type ProductSiteUnderTest,
} from './productSiteServer';

const DOCS = '/zorvan/documents';

let site: ProductSiteUnderTest;
let modules: ModulePage;

type Win = { downloader: DownloaderApi };

const download = (url: string, stopAfter = 0): Promise<DownloadRecord> =>
  modules.page.evaluate(([u, n]) => (window as unknown as Win).downloader.download(u, n), [
    url,
    stopAfter,
  ] as const);
const exists = (path: string) =>
  modules.page.evaluate((p) => (window as unknown as Win).downloader.exists(p), path);
const sizeOf = (path: string) =>
  modules.page.evaluate((p) => (window as unknown as Win).downloader.size(p), path);
const textOf = (path: string) =>
  modules.page.evaluate((p) => (window as unknown as Win).downloader.text(p), path);
const localPath = (url: string) =>
  modules.page.evaluate((u) => (window as unknown as Win).downloader.localPath(u), url);
const requested = (path: string) => site.requests.filter((r) => r === path).length;

before(async () => {
  // The large file at 8 MB/s: about 1.3 s, long enough to watch its progress and to stop it.
  site = await startProductSite({ slowFileBytesPerSecond: 8 * 1024 * 1024 });
  modules = await openModulePage('e2e/pages/downloader.ts');
});

after(async () => {
  await modules?.close();
  await site?.close();
});

describe('the attachment cache in the browser', () => {
  test('a blank goes out as %20 and the file keeps the blank; a second call is immediate and quiet', async () => {
    const url = `${site.origin}/files/Quick Start Guide.pdf`;
    const first = await download(url);
    assert.equal(first.error, undefined);
    assert.equal(first.path, `${DOCS}/Quick Start Guide.pdf`);
    assert.equal(requested('/files/Quick%20Start%20Guide.pdf'), 1);
    assert.equal(first.jobIds.length, 1);
    assert.equal(first.progress.length, 20, 'a small file in one chunk still reports each 5 % step');
    assert.deepEqual(
      first.begins.map((b) => [b.statusCode, b.localPath]),
      [[200, first.path]],
    );
    assert.match((await textOf(first.path!)) ?? '', /^%PDF-/);

    const again = await download(url);
    assert.deepEqual(again, { ...again, path: first.path, jobIds: [], begins: [], progress: [] });
    assert.equal(requested('/files/Quick%20Start%20Guide.pdf'), 1, 'nothing fetched the second time');
  });

  test('an escape already in the URL is sent as it is, and names the cache file', async () => {
    const segment = encodeURIComponent('使用說明書.pdf');
    const result = await download(`${site.origin}/files/${segment}`);
    assert.equal(result.path, `${DOCS}/${segment}`);
    assert.equal(requested(`/files/${segment}`), 1);
    assert.equal(site.requests.filter((r) => r.includes('%25')).length, 0, 'no escape was escaped again');
  });

  test('another URL with the same last segment opens the cached file, without a fetch', async () => {
    const before = site.requests.length;
    const result = await download('https://elsewhere.example/other/path/Quick Start Guide.pdf');
    assert.equal(result.path, `${DOCS}/Quick Start Guide.pdf`);
    assert.deepEqual([result.jobIds, result.begins, result.progress], [[], [], []]);
    assert.equal(site.requests.length, before);
  });

  test('a cached file opens offline, also after a reload', async () => {
    await modules.page.reload();
    await modules.page.context().setOffline(true);
    try {
      const result = await download(`${site.origin}/files/Quick Start Guide.pdf`);
      assert.equal(result.path, `${DOCS}/Quick Start Guide.pdf`);
      assert.deepEqual(result.jobIds, []);
      const uncached = await download(`${site.origin}/files/orbit-t3-install.pdf`);
      assert.match(uncached.error ?? '', /TypeError|fetch/i, 'a file not cached fails offline');
      assert.equal(await exists(`${DOCS}/orbit-t3-install.pdf`), false);
    } finally {
      await modules.page.context().setOffline(false);
    }
  });

  test('404: begin reports 404, the download fails with "Unable to download." and leaves no file', async () => {
    const result = await download(`${site.origin}/files/no-such-manual.pdf`);
    assert.deepEqual(
      result.begins.map((b) => b.statusCode),
      [404],
    );
    assert.equal(result.error, 'Error: Unable to download.');
    assert.equal(await exists(`${DOCS}/no-such-manual.pdf`), false);
  });

  test('the 10 MB manual reports progress in 5 % steps, 20 reports ending at 100', async () => {
    const result = await download(`${site.origin}/files/nimbus-ap5-service-manual.pdf`);
    assert.equal(result.error, undefined);
    assert.equal(
      result.progress.length,
      20,
      `reports: ${result.progress.map((p) => p.toFixed(1)).join(' ')}`,
    );
    result.progress.forEach((percent, i) => {
      assert.ok(percent >= (i + 1) * 5 && percent < (i + 2) * 5, `report ${i + 1} is ${percent}`);
    });
    assert.equal(result.progress[19], 100);
    assert.equal(result.begins[0].contentLength, await sizeOf(result.path!));
  });

  test('stopping a download half-way leaves no file, and the next try fetches it whole', async () => {
    // Another name for the same large file, so that it is not cached yet.
    const url = `${site.origin}/files/nimbus-ap5-service-manual.pdf?copy`;
    const path = `${DOCS}/nimbus-ap5-service-manual.pdf?copy`;
    const stopped = await download(url, 2);
    assert.equal(stopped.error, 'Error: Download stopped');
    assert.equal(stopped.progress.length, 2);
    assert.equal(await exists(path), false);

    const whole = await download(url);
    assert.equal(whole.path, path);
    assert.equal(whole.progress.length, 20);
    assert.equal(await sizeOf(path), whole.begins[0].contentLength);
  });

  test('a server that sends no length: begin and completion, no percentages', async () => {
    const result = await download(`${site.origin}${NO_LENGTH_PATH}report.pdf`);
    assert.equal(result.error, undefined);
    assert.deepEqual(
      result.begins.map((b) => b.contentLength),
      [-1],
    );
    assert.deepEqual(result.progress, []);
    assert.equal(await sizeOf(result.path!), TEST_BODY_BYTES);
  });

  test('a connection that breaks half-way fails and leaves no file', async () => {
    const result = await download(`${site.origin}${BROKEN_PATH}cut.pdf`);
    assert.notEqual(result.error, undefined);
    assert.equal(await exists(`${DOCS}/cut.pdf`), false);
  });

  test('URLs ending in "/", "/." or "/.." stay inside the cache under names of their own', async () => {
    for (const tail of ['/', '/.', '/..']) {
      const url = `${site.origin}/files${tail}`;
      const path = await localPath(url);
      assert.match(path, /^\/zorvan\/documents\/attachment-[0-9a-f]{16}$/, `${url} → ${path}`);
      await download(url);
      assert.equal(await exists(DOCS), false, 'the directory itself never counts as a cached file');
    }
  });
});
