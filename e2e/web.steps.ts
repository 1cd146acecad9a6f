// What the web-app journeys share: the three window sizes every layout promise is checked at, a page of the app
// at one of them, and a look at what the window shows.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { AppUnderTest } from './harness';

export interface WindowSize {
  name: string;
  width: number;
  height: number;
}

export const WINDOW_SIZES: readonly WindowSize[] = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 768, height: 1024 },
  { name: 'desktop', width: 1280, height: 800 },
];

export const COLUMN_MAX_WIDTH = 480;

export interface SizedPage {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** A fresh browser profile with a window of the given size; `guideSeen` skips the first-launch guide. */
export async function pageAt(app: AppUnderTest, size: WindowSize, guideSeen = true): Promise<SizedPage> {
  const context = await app.browser.newContext({ viewport: { width: size.width, height: size.height } });
  if (guideSeen) await context.addInitScript(() => window.localStorage.setItem('showGuide', 'false'));
  const page = await context.newPage();
  return { page, context, close: () => context.close() };
}

/** With ZORVAN_SCREENSHOTS=<folder>, keeps a picture of the window for a person to look at. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.ZORVAN_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

export interface LayoutProblems {
  column: { left: number; width: number };
  /** Texts and fields whose content does not fit their box, or that stand outside the column. */
  clipped: string[];
  /** Controls (buttons, links, check boxes) not wholly inside the window, or smaller than 44 × 44. */
  offScreen: string[];
  small: string[];
}

/**
 * What a person would notice on the current screen: texts cut off, fields too small for their text, controls
 * off the window or too small to hit. `scope` is the screen's test id.
 */
export function layoutProblems(page: Page, scope: string): Promise<LayoutProblems> {
  // No named functions in here: the test runner's compiler would wrap them in a helper the page does not have.
  return page.evaluate((testId) => {
    const root = document.querySelector(`[data-testid="${testId}"]`);
    const column = document.querySelector('[data-testid="app-column"]')!.getBoundingClientRect();
    const result: LayoutProblems = {
      column: { left: column.left, width: column.width },
      clipped: [],
      offScreen: [],
      small: [],
    };
    if (!root) {
      result.clipped.push('no screen');
      return result;
    }
    const fields = Array.from(root.querySelectorAll<HTMLElement>('div[dir="auto"], input'));
    const controls = Array.from(
      root.querySelectorAll<HTMLElement>('[role="button"], [role="checkbox"], [role="link"], button'),
    );
    for (const e of [...fields, ...controls]) {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(e).visibility === 'hidden') continue;
      const label = (
        e.getAttribute('aria-label') ??
        e.getAttribute('placeholder') ??
        e.textContent ??
        ''
      ).slice(0, 40);
      if (fields.includes(e)) {
        const fontSize = parseFloat(getComputedStyle(e).fontSize);
        const tooTight = e.tagName === 'INPUT' && fontSize * 1.15 > e.clientHeight;
        // A text cuts its letters off only where it hides what overflows it (a field always does).
        const hides = e.tagName === 'INPUT' || getComputedStyle(e).overflow !== 'visible';
        const overflows = hides && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 2);
        const outside = r.left < column.left - 1 || r.right > column.right + 1;
        if (tooTight || overflows || outside) result.clipped.push(label);
      } else {
        if (
          r.left < 0 ||
          r.top < 0 ||
          r.right > window.innerWidth + 0.5 ||
          r.bottom > window.innerHeight + 0.5
        ) {
          result.offScreen.push(label);
        }
        if (r.width < 43.5 || r.height < 43.5) {
          result.small.push(`${label} ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
      }
    }
    return result;
  }, scope);
}
