// From a business card appearing in front of the (fake) camera to the app's "Business card saved successfully"
// alert, in the built web app in Chromium against a real local cloud. Goal: <= 150 ms.
// node --import tsx bench/scan-latency.ts

import QRCode from 'qrcode';

import { sampleCodes } from '../cloud/productSite';
import { acceptAlert, fillRegisterForm, openRegister, skipGuide } from '../e2e/accounts-register.steps';
import {
  clearCamera,
  installFakeCamera,
  openScanner,
  showCode,
  waitForCameraRunning,
} from '../e2e/scan.steps';
import { ms, startBenchApp, stats } from './scan-common';
import { figure } from './figures';

const ROUNDS = 20;
const NUMBER = '5555550190';

// Notes the page time at which the app's alert dialog appears.
const ALERT_CLOCK = `(() => {
  window.__alertTimes = [];
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="alert-dialog"]') !== null;
    if (shown && !window.__alertShown) window.__alertTimes.push(performance.now());
    window.__alertShown = shown;
  }).observe(document, { subtree: true, childList: true });
})();`;

async function main(): Promise<void> {
  const { app } = await startBenchApp({ autoVerifyNumbers: [`+1${NUMBER}`] });
  try {
    const page = await app.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await installFakeCamera(page);
    await page.addInitScript({ content: ALERT_CLOCK });
    await skipGuide(page);
    await openRegister(page, app.url);
    await fillRegisterForm(page, {
      firstName: 'Bench',
      lastName: 'Mark',
      email: `bench.${Date.now()}@example.com`,
      countryCode: '1',
      mobileNo: NUMBER,
      password: 'bench password',
    });
    await page.getByTestId('register').getByRole('button', { name: 'SIGN UP' }).click();
    await acceptAlert(page);
    await page.getByTestId('home').waitFor();

    const card = sampleCodes(app.productSiteUrl).find((code) => code.id === 'card-30-plain')!.text;
    const picture = await QRCode.toDataURL(card, { margin: 2, width: 480 });
    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await openScanner(page);
      await waitForCameraRunning(page);
      // Let the camera run a moment, as a user would before holding up the card.
      await page.waitForTimeout(300);
      const before = await page.evaluate(
        () => (window as unknown as { __alertTimes: number[] }).__alertTimes.length,
      );
      const shownAt = await showCode(page, picture);
      await page.getByTestId('alert-dialog').waitFor();
      const alertAt = await page.evaluate(
        (index) => (window as unknown as { __alertTimes: number[] }).__alertTimes[index],
        before,
      );
      samples.push(alertAt - shownAt);
      await clearCamera(page);
      const message = await acceptAlert(page);
      if (message !== 'Business card saved successfully') throw new Error(`unexpected alert: ${message}`);
      await page.getByTestId('home').waitFor();
    }
    const s = stats(samples);
    console.log(`Code in front of the camera -> success alert (${ROUNDS} business cards, 412x915 view)`);
    console.log(
      `  median ${ms(s.median)}  p90 ${ms(s.p90)}  min ${ms(s.min)}  max ${ms(s.max)}  first ${ms(samples[0])}` +
        `  (goal <= 150 ms)`,
    );
    figure('scan: code in the camera -> success alert (median)', ms(s.median), '<= 150 ms', s.median <= 150);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
