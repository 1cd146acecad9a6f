// The product site stand-in's ~10 MB attachment downloaded into the browser's attachment cache on loopback, at
// full speed, through the app's own downloader and web file store: throughput and progress reports per download.
// Goal: exactly 20 progress reports (5 % steps), whatever the size.
// CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/attachment-download.ts
import { openModulePage } from '../e2e/modulePage';
import type { DownloaderApi } from '../e2e/pages/downloader';
import { startProductSite } from '../e2e/productSiteServer';
import { summary } from './cloud-common';
import { figure } from './figures';

const RUNS = 10;

async function main(): Promise<void> {
  const site = await startProductSite({ slowFileBytesPerSecond: 0 });
  const modules = await openModulePage('e2e/pages/downloader.ts');
  try {
    const times: number[] = [];
    const reports: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS + 1; run++) {
      // A new query each run: a new cache name, so every run downloads the whole file.
      const url = `${site.origin}/files/nimbus-ap5-service-manual.pdf?run=${run}`;
      const record = await modules.page.evaluate(
        (u) => (window as unknown as { downloader: DownloaderApi }).downloader.download(u),
        url,
      );
      if (record.error) throw new Error(record.error);
      bytes = record.begins[0].contentLength;
      if (run === 0) continue; // warm-up
      times.push(record.ms);
      reports.push(record.progress.length);
    }
    console.log(`file: ${(bytes / 1e6).toFixed(2)} MB, ${RUNS} downloads after one warm-up`);
    console.log(summary('download to the cache, ms', times));
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(`throughput (median): ${(bytes / 1e6 / (median / 1000)).toFixed(0)} MB/s`);
    console.log(`progress reports per download: ${[...new Set(reports)].join(', ')}`);
    console.log(`goal exactly 20 reports: ${reports.every((n) => n === 20) ? 'met' : 'NOT met'}`);
    figure(
      'attachment download, ~10 MB on loopback',
      `${(bytes / 1e6 / (median / 1000)).toFixed(0)} MB/s, median ${median.toFixed(0)} ms`,
    );
    figure(
      'attachment download: progress reports',
      [...new Set(reports)].join(', '),
      'exactly 20',
      reports.every((n) => n === 20),
    );
  } finally {
    await modules.close();
    await site.close();
  }
}

void main();
