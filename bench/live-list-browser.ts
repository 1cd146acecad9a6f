// The contact list of a user with 10,000 business cards, in Chromium against a local cloud process:
//   - first rows: from the page asking for the list to the first cards on screen, split into the cloud's first
//     snapshot (request sent → answer received) and the page's share (merge and drawing);
//   - scrolling all 10,000 cards: the longest frames while the list flies from top to bottom.
// node --import tsx bench/live-list-browser.ts      (CHROMIUM_PATH overrides /usr/bin/chromium)

import { existsSync } from 'node:fs';

import { chromium, type Page } from 'playwright-core';

import { TEST_NUMBERS, spawnCloud } from '../cloud/testing/spawnCloud';
import { registerToHome } from '../e2e/accounts-register.steps';
import { CHROMIUM_FLAGS } from '../tools/chromium';
import { ensureWebBuild } from '../tools/webBuild.mjs';
import { PASSWORD, benchEmail, newClient, summary } from './cloud-common';
import { figure } from './figures';

const DOCUMENTS = 10000;
const RUNS = 5;

// Timestamps the page takes of itself: the listen request for the contacts, the answer that lists them (the cloud
// may send it in several pages: the last one before the first card counts, and all of them are parsed), and the
// first card in the document (two animation frames later, so it has been painted). Plain text, not a function:
// the runner's compiler would add helpers to a function that the page lacks.
const PROBE = `(() => {
  const BIG = 20000;
  const marks = { listenSent: 0, snapshotReceived: 0, parseMs: 0, cardsInserted: 0, firstRows: 0, snapshotBytes: 0, pages: 0 };
  window.__marks = marks;
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    if (typeof text !== 'string' || text.length < BIG || marks.cardsInserted) return parse(text, reviver);
    const started = performance.now();
    const value = parse(text, reviver);
    marks.parseMs += performance.now() - started;
    return value;
  };
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    send(data) {
      if (!marks.listenSent && typeof data === 'string' && data.includes('"t":"listen"') && data.includes('/contacts')) {
        marks.listenSent = performance.now();
      }
      return super.send(data);
    }
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (!marks.listenSent || marks.cardsInserted || typeof event.data !== 'string' || event.data.length < BIG) return;
        marks.snapshotReceived = performance.now();
        marks.snapshotBytes += event.data.length;
        marks.pages += 1;
      });
    }
  };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="live-list-card"]')) return;
    observer.disconnect();
    marks.cardsInserted = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => { marks.firstRows = performance.now(); }));
  }).observe(document, { subtree: true, childList: true });
})();`;

interface Marks {
  pages: number;
  listenSent: number;
  snapshotReceived: number;
  parseMs: number;
  cardsInserted: number;
  firstRows: number;
  snapshotBytes: number;
}

async function firstRows(page: Page): Promise<Marks> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.firstRows > 0, null, {
    timeout: 60000,
  });
  return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
}

// Scrolls the list from top to bottom at a fast fling's pace (600 px a frame, some 36,000 px a second) until the
// bottom card is on screen, and records every frame's length and the long animation frames Chromium reports. The
// list measures its cards as they come, so its scroll height grows on the way down. Plain text, as the probe.
const SCROLL = `(async (bottomName) => {
  const root = document.querySelector('[data-testid="contact-list"]');
  const list = [root, ...root.querySelectorAll('*')].find((el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY));
  const longFrames = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longFrames.push(entry.duration);
  });
  observer.observe({ type: 'long-animation-frame', buffered: false });
  const frames = [];
  const started = performance.now();
  let last = started;
  const atBottom = () =>
    list.scrollTop + list.clientHeight >= list.scrollHeight - 1 &&
    !!list.querySelector('[aria-label="Name: ' + bottomName + '"]');
  await new Promise((done) => {
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      list.scrollTop += 600;
      if (atBottom() || now - started > 180000) done();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const seconds = (performance.now() - started) / 1000;
  await new Promise((resolve) => setTimeout(resolve, 500));
  observer.disconnect();
  return { frames: frames.slice(1), longFrames, reachedBottom: atBottom(), seconds };
})`;

interface ScrollFigures {
  frames: number[];
  longFrames: number[];
  reachedBottom: boolean;
  seconds: number;
}

async function scrollThrough(page: Page, bottomName: string): Promise<ScrollFigures> {
  return page.evaluate(`${SCROLL}(${JSON.stringify(bottomName)})`);
}

async function main(): Promise<void> {
  const webRoot = await ensureWebBuild();
  const server = await spawnCloud({ env: { ZORVAN_WEB_ROOT: webRoot } });
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath}`);
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  const writer = newClient(server.url);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const email = benchEmail();
    const user = {
      firstName: 'Bench',
      lastName: 'Lists',
      email,
      countryCode: '1',
      mobileNo: TEST_NUMBERS.autoVerify.slice(2),
      password: PASSWORD,
    };
    await registerToHome(page, server.url, user);

    const { user: signedIn } = await writer.auth.signIn(email, PASSWORD);
    const path = `userContacts/${signedIn.uid}/contacts`;
    const writes: Promise<{ id: string }>[] = [];
    for (let i = 0; i < DOCUMENTS; i += 1) {
      writes.push(
        writer.database.add(path, {
          fn: `Person ${i}`,
          email: [{ title: 'work', value: `person${i}@example.com` }],
          tel: [{ title: 'cell', value: `+44 7700 9${String(i).padStart(5, '0')}` }],
          org: 'Example Ltd',
          title: 'Engineer',
          created_at: writer.database.serverTimestamp(),
        }),
      );
    }
    const ids = (await Promise.all(writes)).map((written) => written.id);
    // The first snapshot lists the cards by identifier and each goes on top: the lowest identifier ends at the bottom.
    const lowest = ids.reduce((low, id, i) => (id < ids[low] ? i : low), 0);
    const bottomName = `Person ${lowest}`;
    console.log(`${DOCUMENTS} business cards stored`);

    await page.addInitScript({ content: PROBE });
    const snapshot: number[] = [];
    const parses: number[] = [];
    const toInserted: number[] = [];
    const toPainted: number[] = [];
    const total: number[] = [];
    let bytes = 0;
    let pages = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const marks = await firstRows(page);
      snapshot.push(marks.snapshotReceived - marks.listenSent);
      parses.push(marks.parseMs);
      toInserted.push(marks.cardsInserted - marks.snapshotReceived);
      toPainted.push(marks.firstRows - marks.cardsInserted);
      total.push(marks.firstRows - marks.listenSent);
      bytes = marks.snapshotBytes;
      pages = marks.pages;
    }
    console.log(`first snapshot: ${(bytes / 1e6).toFixed(2)} MB in ${pages} message(s)`);
    console.log(summary('cloud first snapshot (listen sent → its last message received)', snapshot));
    console.log(summary('page: client, merge and render (last message → cards in the document)', toInserted));
    console.log(summary('page: layout and paint of the first cards', toPainted));
    console.log(summary('first rows drawn (listen sent → painted)', total));
    const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    figure(
      `browser, ${DOCUMENTS} cards: cloud snapshot (median)`,
      `${middle(snapshot).toFixed(0)} ms`,
      '<= 100 ms',
      middle(snapshot) <= 100,
    );
    figure(
      `browser, ${DOCUMENTS} cards: first rows drawn (median)`,
      `${middle(total).toFixed(0)} ms`,
      '<= 250 ms',
      middle(total) <= 250,
    );
    console.log(summary('  JSON.parse of the snapshot messages, all told', parses));

    const scrolled = await scrollThrough(page, bottomName);
    const sorted = [...scrolled.frames].sort((a, b) => a - b);
    console.log(
      summary(`scrolling ${DOCUMENTS} cards top to bottom, frame lengths`, sorted) +
        ` frames=${sorted.length} over100=${sorted.filter((f) => f > 100).length}` +
        ` over50=${sorted.filter((f) => f > 50).length}`,
    );
    const longest = sorted[sorted.length - 1] ?? 0;
    figure(
      `scrolling ${DOCUMENTS} cards: longest frame`,
      `${longest.toFixed(1)} ms`,
      'no frame > 100 ms',
      longest <= 100,
    );
    const long = [...scrolled.longFrames].sort((a, b) => b - a);
    console.log(
      `long animation frames while scrolling: ${long.length}, longest ${
        long
          .slice(0, 5)
          .map((d) => d.toFixed(0))
          .join(', ') || 'none'
      } ms`,
    );
    console.log(
      `${scrolled.reachedBottom ? 'reached' : 'did NOT reach'} the bottom card (${bottomName}) in ${scrolled.seconds.toFixed(1)} s`,
    );
  } finally {
    writer.close();
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
