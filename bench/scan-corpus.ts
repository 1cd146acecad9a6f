// How much the browser scanner reads of a corpus of degraded camera frames, and how soon: each case is a burst
// of frames of one code in trouble (blurred, dark, glare, curved, ...), generated from a seed, no stored images.
// Every frame goes through the app's own decoder client and worker, as the phone view's camera loop would hand
// it over; jsQR reads the same frames beside it. Prints, per category, the read rate and the median frames to the
// first read for both, then scores the orders of the decoder's strategies and the goals.
// Goals: >= 95 % of the corpus read within 30 frames (one second), every category >= 80 %, >= 2x jsQR's rate.
// node --import tsx bench/scan-corpus.ts [--seed N] [--cases N] [--pictures DIR]

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Page } from 'playwright-core';

import {
  FRAME_STRATEGY_ORDER,
  STRATEGIES,
  type StrategyName,
} from '../src/platform/camera/web/decodeStrategies';
import { planFor } from '../src/platform/camera/web/frameRegion';
import { scanWindow } from '../src/platform/camera/scanWindow';
import { makeCorpus, type Aim } from './scan/cases';
import type { CaseResult, PageOptions } from './scan/corpusPage';
import { CATEGORIES, FRAME_HEIGHT, FRAME_WIDTH, type CorpusCase } from './scan/corpusCase';
import { bundleBenchPage, openBenchPage, PHONE_VIEW, startBenchApp, webBundles } from './scan-common';
import { figure } from './figures';

const BURST = 30;
/** Frames on which every strategy is decoded: every order of them is scored on these. */
const FULL_FRAMES = 12;
const PAGES = 4;

const { values: args } = parseArgs({
  options: {
    seed: { type: 'string', default: '20261' },
    cases: { type: 'string', default: '10' },
    pictures: { type: 'string' },
    verbose: { type: 'boolean', default: false },
  },
});
const SEED = Number(args.seed);
const PER_CATEGORY = Number(args.cases);

const JSQR_WORKER = (library: string) => `${library}
self.onmessage = (event) => {
  const { id, data, width, height } = event.data;
  const code = jsQR(new Uint8ClampedArray(data), width, height);
  self.postMessage({ id, text: code ? code.data : null });
};`;

function aim(): Aim {
  const strip = planFor('plain', FRAME_WIDTH, FRAME_HEIGHT, PHONE_VIEW.width, PHONE_VIEW.height).rect;
  const cover = Math.max(PHONE_VIEW.width / FRAME_WIDTH, PHONE_VIEW.height / FRAME_HEIGHT);
  const window = scanWindow(PHONE_VIEW.width, PHONE_VIEW.height);
  const originX = (FRAME_WIDTH - PHONE_VIEW.width / cover) / 2;
  const originY = (FRAME_HEIGHT - PHONE_VIEW.height / cover) / 2;
  return {
    strip: { x: strip.x, width: strip.width },
    window: { x: originX + window.left / cover, y: originY + window.top / cover, side: window.side / cover },
  };
}

/** Frames to the first read (1 = the first frame) when frame f gets order[(f + offset) % n], or null. */
function firstRead(
  result: CaseResult,
  order: readonly string[],
  offset: number,
  frames: number,
): number | null {
  for (let f = 0; f < frames; f += 1) {
    if (result.reads[order[(f + offset) % order.length]][f]) return f + 1;
  }
  return null;
}

interface Score {
  read: number;
  total: number;
  /** Mean frames to the first read, an unread case counted as the whole burst. */
  meanFrames: number;
  frames: (number | null)[];
}

// Every offset of the order counts: the camera loop has run for a while when the code appears.
function score(results: readonly CaseResult[], order: readonly string[], within = BURST): Score {
  const frames: (number | null)[] = [];
  for (const result of results) {
    for (let offset = 0; offset < order.length; offset += 1) {
      frames.push(firstRead(result, order, offset, within));
    }
  }
  const read = frames.filter((f) => f !== null).length;
  const meanFrames = frames.reduce<number>((sum, f) => sum + (f ?? within), 0) / frames.length;
  return { read, total: frames.length, meanFrames, frames };
}

function medianFrames(frames: readonly (number | null)[]): string {
  const sorted = frames.map((f) => f ?? Infinity).sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  return median === Infinity ? `>${BURST}` : String(median);
}

function permutations(items: readonly string[]): string[][] {
  const out: string[][] = [];
  const walk = (prefix: string[], rest: string[]) => {
    if (prefix.length > 0) out.push(prefix);
    rest.forEach((item, i) => walk([...prefix, item], [...rest.slice(0, i), ...rest.slice(i + 1)]));
  };
  walk([], [...items]);
  return out;
}

const pct = (part: number, whole: number): string => `${((100 * part) / whole).toFixed(1)} %`;

async function runAll(pages: Page[], corpus: CorpusCase[], options: PageOptions): Promise<CaseResult[]> {
  const queue = [...corpus];
  const results: CaseResult[] = [];
  let done = 0;
  await Promise.all(
    pages.map(async (page) => {
      for (let corpusCase = queue.shift(); corpusCase; corpusCase = queue.shift()) {
        const result = (await page.evaluate(
          ([s, o]) =>
            (
              globalThis as unknown as {
                __corpus: { runCase(s: CorpusCase, o: PageOptions): Promise<CaseResult> };
              }
            ).__corpus.runCase(s, o),
          [corpusCase, options] as const,
        )) as CaseResult;
        results.push(result);
        done += 1;
        if (done % 25 === 0) console.log(`  ${done}/${corpus.length} cases`);
      }
    }),
  );
  const order = new Map(corpus.map((corpusCase, i) => [corpusCase.id, i]));
  return results.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
}

async function main(): Promise<void> {
  const corpus = makeCorpus(SEED, PER_CATEGORY, aim());
  const highest = Math.min(...corpus.filter((c) => c.category === 'high version').map((c) => c.version));
  if (highest < 15) throw new Error(`a high-version case came out at version ${highest}`);
  const { app, webRoot } = await startBenchApp();
  try {
    const worker = webBundles(webRoot).find((name) => name.startsWith('qrDecoder-'));
    if (!worker) throw new Error('No decoder worker in the web build');
    const script = await bundleBenchPage('corpusPage.ts');
    const jsqrSource = JSQR_WORKER(readFileSync(join('node_modules', 'jsqr', 'dist', 'jsQR.js'), 'utf8'));
    const pages: Page[] = [];
    for (let i = 0; i < PAGES; i += 1) {
      const page = await openBenchPage(app, script);
      await page.evaluate(
        ([url, source]) =>
          (globalThis as unknown as { __corpus: { setUp(u: string, s: string): void } }).__corpus.setUp(
            url,
            source,
          ),
        [`${app.url}/_expo/static/js/web/${worker}`, jsqrSource] as const,
      );
      pages.push(page);
    }
    const strategies = Object.keys(STRATEGIES) as StrategyName[];
    const options: PageOptions = {
      strategies,
      order: FRAME_STRATEGY_ORDER,
      burst: BURST,
      fullFrames: FULL_FRAMES,
      view: PHONE_VIEW,
    };

    if (args.pictures) {
      mkdirSync(args.pictures, { recursive: true });
      for (const category of CATEGORIES) {
        const png = (await pages[0].evaluate(
          ([corpusCases, o]) =>
            (
              globalThis as unknown as {
                __corpus: { contactSheet(s: CorpusCase[], o: PageOptions): string };
              }
            ).__corpus.contactSheet(corpusCases, o),
          [corpus.filter((c) => c.category === category), options] as const,
        )) as string;
        const name = join(args.pictures, `${category.replace(/ /g, '-')}.png`);
        writeFileSync(name, Buffer.from(png.split(',')[1], 'base64'));
      }
      console.log(`  the first frame of every case, by category, in ${args.pictures}`);
      return;
    }

    const started = Date.now();
    console.log(
      `Degraded-frame corpus: seed ${SEED}, ${corpus.length} cases (${PER_CATEGORY} per category), ` +
        `bursts of ${BURST} frames, the ${PHONE_VIEW.width}x${PHONE_VIEW.height} phone view's strip`,
    );
    const results = await runAll(pages, corpus, options);
    const total = (key: 'renderMs' | 'decodeMs' | 'jsqrMs') =>
      (results.reduce((sum, r) => sum + r[key], 0) / 1000).toFixed(0);
    console.log(
      `  done in ${((Date.now() - started) / 1000).toFixed(0)} s on ${PAGES} pages ` +
        `(drawing ${total('renderMs')} s, app decoder ${total('decodeMs')} s, jsQR ${total('jsqrMs')} s)`,
    );
    if (args.verbose) {
      for (const result of results) {
        const readers = strategies.filter((name) => result.reads[name].some(Boolean));
        console.log(
          `  ${result.id.padEnd(18)} ${readers.join(' ') || '-'}  jsQR ${result.jsqrFirst + 1 || '-'}`,
        );
      }
    }

    const byCategory = (category: string) => results.filter((_, i) => corpus[i].category === category);
    const appOrder = FRAME_STRATEGY_ORDER;

    // Each strategy alone, on every frame.
    console.log(`\nEach strategy alone, on every one of the first ${FULL_FRAMES} frames:`);
    for (const name of strategies) {
      const s = score(results, [name], FULL_FRAMES);
      console.log(
        `  ${name.padEnd(10)} read ${pct(s.read, s.total).padStart(7)}  mean frames ${s.meanFrames.toFixed(2)}`,
      );
    }

    const ranked = permutations(strategies)
      .map((order) => ({ order, ...score(results, order, FULL_FRAMES) }))
      .sort((a, b) => b.read - a.read || a.meanFrames - b.meanFrames);
    console.log(
      `\nOrders of strategies, one per frame, on the first ${FULL_FRAMES} frames ` +
        '(best first; every starting frame counted):',
    );
    for (const entry of ranked.slice(0, 8)) {
      console.log(
        `  ${entry.order.join(' > ').padEnd(58)} read ${pct(entry.read, entry.total).padStart(7)}  ` +
          `mean frames ${entry.meanFrames.toFixed(2)}`,
      );
    }
    const appRank = ranked.findIndex((entry) => entry.order.join() === appOrder.join());
    console.log(
      `  the app's order, ${appOrder.join(' > ')}: rank ${appRank + 1} of ${ranked.length}, ` +
        `read ${pct(ranked[appRank].read, ranked[appRank].total)}, ` +
        `mean frames ${ranked[appRank].meanFrames.toFixed(2)}`,
    );
    const chosen = score(results, appOrder);

    console.log('\nPer category: read within the burst, median frames to the first read');
    console.log(`  ${'category'.padEnd(14)} ${'app decoder'.padEnd(22)} jsQR`);
    let below = 0;
    for (const category of CATEGORIES) {
      const mine = score(byCategory(category), appOrder);
      const theirs = byCategory(category).map((r) => (r.jsqrFirst >= 0 ? r.jsqrFirst + 1 : null));
      const theirRead = theirs.filter((f) => f !== null).length;
      if (mine.read / mine.total < 0.8) below += 1;
      console.log(
        `  ${category.padEnd(14)} ${pct(mine.read, mine.total).padStart(7)}  ${medianFrames(mine.frames).padStart(3)} frames` +
          `     ${pct(theirRead, theirs.length).padStart(7)}  ${medianFrames(theirs).padStart(3)} frames`,
      );
      figure(
        `scan corpus, ${category}: read (app / jsQR)`,
        `${pct(mine.read, mine.total)} / ${pct(theirRead, theirs.length)}`,
        '>= 80 %',
        mine.read / mine.total >= 0.8,
      );
    }
    const jsqrRead = results.filter((r) => r.jsqrFirst >= 0).length;
    const appRate = chosen.read / chosen.total;
    const jsqrRate = jsqrRead / results.length;
    const misreads = results.reduce((n, r) => n + r.misreads, 0);
    const jsqrMisreads = results.reduce((n, r) => n + r.jsqrMisreads, 0);
    console.log(
      `  ${'all'.padEnd(14)} ${pct(chosen.read, chosen.total).padStart(7)}  ${medianFrames(chosen.frames).padStart(3)} frames` +
        `     ${pct(jsqrRead, results.length).padStart(7)}  ` +
        `${medianFrames(results.map((r) => (r.jsqrFirst >= 0 ? r.jsqrFirst + 1 : null))).padStart(3)} frames`,
    );
    console.log(`  wrong texts read: app ${misreads}, jsQR ${jsqrMisreads}`);

    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    console.log('\nGoals:');
    console.log(
      `  >= 95 % of the corpus read within ${BURST} frames: ${pct(chosen.read, chosen.total)}, ${verdict(appRate >= 0.95)}`,
    );
    console.log(
      `  every category >= 80 %: ${below === 0 ? 'all' : `${below} below`}, ${verdict(below === 0)}`,
    );
    console.log(
      `  >= 2x jsQR's overall rate: ${(appRate / Math.max(jsqrRate, 1e-9)).toFixed(2)}x, ` +
        `${verdict(appRate >= 2 * jsqrRate)}`,
    );
    figure(
      `scan corpus: read within ${BURST} frames (app decoder)`,
      pct(chosen.read, chosen.total),
      '>= 95 %',
      appRate >= 0.95,
    );
    figure('scan corpus: categories under 80 %', String(below), '0', below === 0);
    figure(
      'scan corpus: app / jsQR read rate',
      `${(appRate / Math.max(jsqrRate, 1e-9)).toFixed(2)}x (${pct(jsqrRead, results.length)} jsQR)`,
      '>= 2x',
      appRate >= 2 * jsqrRate,
    );
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
