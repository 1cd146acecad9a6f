// The attachment cache in a real browser against the product site stand-in: the app's downloader and web file
// store (Cache Storage), as the web build has them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { HUGE_FOLDER, STALLED_FOLDER } from '../cloud/productSite/index';
import { openModulePage, type ModulePage } from './modulePage';
import type { DownloaderApi, DownloadRecord } from './pages/downloader';
import {
  BROKEN_PATH,
  NO_LENGTH_PATH,
  startProductSite,
  TEST_BODY_BYTES,
  type ProductSiteUnderTest,
} from './productSiteServer';

const ATTACHMENTS = /^\/zorvan\/documents\/accounts\/pageUser1\/attachments\/[0-9a-f]{64}\//;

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
const stored = () => modules.page.evaluate(() => (window as unknown as Win).downloader.stored());
const signIn = (uid: string) =>
  modules.page.evaluate((u) => (window as unknown as Win).downloader.signIn(u), uid);
const clearAccount = (uid: string) =>
  modules.page.evaluate((u) => (window as unknown as Win).downloader.clearAccountFiles(u), uid);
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
    assert.match(first.path ?? '', ATTACHMENTS);
    assert.ok(first.path?.endsWith('/Quick Start Guide.pdf'));
    assert.equal(requested('/files/Quick%20Start%20Guide.pdf'), 1);
    assert.equal(first.progress.length, 20, 'a small file in one chunk still reports each 5 % step');
    assert.deepEqual(
      first.begins.map((b) => [b.statusCode, b.localPath]),
      [[200, first.path]],
    );
    assert.match((await textOf(first.path!)) ?? '', /^%PDF-/);

    const again = await download(url);
    assert.deepEqual(again, { ...again, path: first.path, begins: [], progress: [] });
    assert.equal(requested('/files/Quick%20Start%20Guide.pdf'), 1, 'nothing fetched the second time');
  });

  test('an escape already in the URL is sent as it is, and names the cache file', async () => {
    const segment = encodeURIComponent('使用說明書.pdf');
    const result = await download(`${site.origin}/files/${segment}`);
    assert.ok(result.path?.endsWith(`/${segment}`));
    assert.equal(requested(`/files/${segment}`), 1);
    assert.equal(site.requests.filter((r) => r.includes('%25')).length, 0, 'no escape was escaped again');
  });

  test('two makers\' "manual.pdf": each URL is fetched once and opens its own file', async () => {
    const lumen = `${site.origin}/files/lumen/manual.pdf`;
    const kestrel = `${site.origin}/files/kestrel/manual.pdf`;
    const first = await download(lumen);
    const second = await download(kestrel);
    const again = await download(lumen);
    assert.notEqual(first.path, second.path);
    assert.equal(again.path, first.path);
    assert.deepEqual([requested('/files/lumen/manual.pdf'), requested('/files/kestrel/manual.pdf')], [1, 1]);
    assert.match((await textOf(first.path!)) ?? '', /Lumen CF-52/);
    assert.match((await textOf(second.path!)) ?? '', /Kestrel HB-3/);
  });

  test('a cached file opens offline, also after a reload', async () => {
    await modules.page.reload();
    await modules.page.context().setOffline(true);
    try {
      const result = await download(`${site.origin}/files/Quick Start Guide.pdf`);
      assert.equal(result.error, undefined);
      assert.deepEqual(result.begins, []);
      const uncached = await download(`${site.origin}/files/orbit-t3-install.pdf`);
      assert.match(uncached.error ?? '', /TypeError|fetch/i, 'a file not cached fails offline');
      assert.equal(await exists(await localPath(`${site.origin}/files/orbit-t3-install.pdf`)), false);
    } finally {
      await modules.page.context().setOffline(false);
    }
  });

  test('404: begin reports 404, the download fails with "Unable to download." and leaves no file', async () => {
    const url = `${site.origin}/files/no-such-manual.pdf`;
    const result = await download(url);
    assert.deepEqual(
      result.begins.map((b) => b.statusCode),
      [404],
    );
    assert.equal(result.error, 'Error: Unable to download.');
    assert.equal(await exists(await localPath(url)), false);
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
    // Another address for the same large file, so that it is not cached yet.
    const url = `${site.origin}/files/nimbus-ap5-service-manual.pdf?copy`;
    const path = await localPath(url);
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
    const url = `${site.origin}${BROKEN_PATH}cut.pdf`;
    const result = await download(url);
    assert.notEqual(result.error, undefined);
    assert.equal(await exists(await localPath(url)), false);
  });

  test('URLs ending in "/", "/." or "/.." get a file of their own inside the cache', async () => {
    const paths = new Set<string>();
    for (const tail of ['/', '/.', '/..']) {
      const url = `${site.origin}/files${tail}`;
      const path = await localPath(url);
      assert.match(path, new RegExp(`${ATTACHMENTS.source}attachment$`), `${url} → ${path}`);
      paths.add(path);
      await download(url);
    }
    assert.equal(paths.size, 3);
  });

  test("logging out removes that account's files and stops its download; another account's stay", async () => {
    await signIn('otherUser2');
    const theirs = await download(`${site.origin}/files/nimbus-ap5-filter.pdf`);
    await signIn('pageUser1');
    const running = download(`${site.origin}/files/nimbus-ap5-service-manual.pdf?logout`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await clearAccount('pageUser1');
    assert.equal((await running).error, 'Error: Download stopped');
    const left = await stored();
    assert.deepEqual(
      left.filter((path) => path.includes('/pageUser1/')),
      [],
    );
    assert.ok(left.includes(theirs.path!), 'the other account keeps its file');
  });
});

describe('download limits in the browser', () => {
  // Small limits, as the serving cloud can set them, so that each refusal comes quickly.
  const LIMIT = 200_000;
  const STALL_MS = 1500;

  before(async () => {
    await modules.page.goto(`${modules.url}?maxDownloadBytes=${LIMIT}&downloadStallTimeoutMs=${STALL_MS}`);
  });

  for (const [what, path, begins] of [
    ['a 400 MB file announcing its length', `${HUGE_FOLDER}firmware.img`, 400 * 1024 * 1024],
    ['the 10 MB manual', '/files/nimbus-ap5-service-manual.pdf?limited', 10_058_619],
    ['a body without a length, once it has passed the limit', `${NO_LENGTH_PATH}big.pdf`, -1],
  ] as const) {
    test(`${what} is refused as too large and leaves no file`, async () => {
      const url = `${site.origin}${path}`;
      const result = await download(url);
      assert.equal(result.error, 'Error: File too large');
      assert.deepEqual(
        result.begins.map((b) => b.contentLength),
        [begins],
      );
      assert.equal(await exists(await localPath(url)), false);
    });
  }

  test('a file under the limit still arrives', async () => {
    const result = await download(`${site.origin}/files/aurora-em200-front.png`);
    assert.equal(result.error, undefined);
    assert.equal(await sizeOf(result.path!), result.begins[0].contentLength);
  });

  test('a server that goes quiet is given up on after the stall time, leaving no file', async () => {
    const url = `${site.origin}${STALLED_FOLDER}release-notes.pdf`;
    const result = await download(url);
    assert.equal(result.error, 'Error: Download stalled');
    assert.ok(result.ms >= STALL_MS - 50, `gave up after ${Math.round(result.ms)} ms`);
    assert.equal(await exists(await localPath(url)), false);
  });
});
