// Steps the scan journeys share: a fake camera the test can show codes to, codes taken from the product site's
// sample page, and a second device that reads what reached the user's cloud lists.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { CloudDocument } from '../src/platform/cloud/types';
import { acceptAlert } from './accounts-register.steps';
import { signInDevice } from './device.steps';
import type { AppUnderTest } from './harness';

export interface FakeCameraOptions {
  /** The browser has no camera at all: getUserMedia fails as it does on a desktop without one. */
  noCamera?: boolean;
}

/**
 * Replaces the browser's camera with a 1280×720 canvas stream. The page gets `window.__fakeCamera`:
 * `show(dataUrl)` puts a picture of a code in front of the camera (and gives the page time when it did),
 * `clear()` takes it away. The canvas is repainted at 30 frames a second, as a camera would send.
 */
// Plain text, not a function: the test runner's compiler would add helpers to a function that the page lacks.
const FAKE_CAMERA_SCRIPT = `(() => {
  const noCamera = __NO_CAMERA__;
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext('2d');
  let picture = null;
  const paint = () => {
    // A grey desk with some texture, and the code on a white card in the middle, where the view's frame is.
    context.fillStyle = '#7d8288';
    context.fillRect(0, 0, 1280, 720);
    context.fillStyle = '#6b7076';
    for (let x = 0; x < 1280; x += 80) context.fillRect(x, 0, 40, 720);
    if (picture) {
      context.fillStyle = '#ffffff';
      context.fillRect(430, 150, 420, 420);
      context.drawImage(picture, 450, 170, 380, 380);
    }
  };
  paint();
  setInterval(paint, 33);
  const camera = {
    opened: 0,
    async show(dataUrl) {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      picture = image;
      paint();
      return performance.now();
    },
    clear() {
      picture = null;
      paint();
    },
  };
  window.__fakeCamera = camera;
  if (!navigator.mediaDevices) return;
  navigator.mediaDevices.getUserMedia = async () => {
    if (noCamera) throw new DOMException('Requested device not found', 'NotFoundError');
    camera.opened += 1;
    return canvas.captureStream(30);
  };
})();`;

/**
 * Replaces the browser's camera with a 1280×720 canvas stream. The page gets \`window.__fakeCamera\`:
 * \`show(dataUrl)\` puts a picture of a code in front of the camera (and gives the page time when it did),
 * \`clear()\` takes it away. The canvas is repainted at 30 frames a second, as a camera would send.
 */
export async function installFakeCamera(page: Page, options: FakeCameraOptions = {}): Promise<void> {
  await page.addInitScript({
    content: FAKE_CAMERA_SCRIPT.replace('__NO_CAMERA__', options.noCamera ? 'true' : 'false'),
  });
}

/** A sample code exactly as the product site's /qr/ page draws it, as a PNG data URL. */
export async function sampleCodePicture(
  browser: Pick<Browser | BrowserContext, 'newPage'>,
  app: Pick<AppUnderTest, 'qrCodesUrl'>,
  codeId: string,
): Promise<string> {
  const page = await browser.newPage();
  try {
    await page.goto(app.qrCodesUrl);
    const png = await page.locator(`figure[data-code-id="${codeId}"] svg`).screenshot();
    return `data:image/png;base64,${png.toString('base64')}`;
  } finally {
    await page.close();
  }
}

/** The text a sample code holds, as its page shows it. */
export async function sampleCodeText(browser: Browser, app: AppUnderTest, codeId: string): Promise<string> {
  const page = await browser.newPage();
  try {
    await page.goto(app.qrCodesUrl);
    return (await page.locator(`figure[data-code-id="${codeId}"] pre`).textContent()) ?? '';
  } finally {
    await page.close();
  }
}

export async function showCode(page: Page, dataUrl: string): Promise<number> {
  return page.evaluate(
    (url) =>
      (window as unknown as { __fakeCamera: { show(u: string): Promise<number> } }).__fakeCamera.show(url),
    dataUrl,
  );
}

export async function clearCamera(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __fakeCamera: { clear(): void } }).__fakeCamera.clear());
}

/** Presses Home's scan button and waits until the camera picture runs. */
export async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SCAN KAVLO QR', exact: true }).click();
  await page.getByTestId('qr-code-scanner').waitFor();
}

/**
 * Opens the scanner from Home, holds the picture up to the camera until the app answers, takes it away and presses
 * OK; gives the message.
 */
export async function scanPicture(page: Page, picture: string): Promise<string> {
  await openScanner(page);
  await waitForCameraRunning(page);
  await showCode(page, picture);
  await page.getByTestId('alert-dialog').waitFor();
  await clearCamera(page);
  return acceptAlert(page);
}

export async function waitForCameraRunning(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="qr-camera-video"]');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/** Another device of the same user, signed in with e-mail and password, reading the user's lists. */
export interface SecondDevice {
  uid: string;
  contacts(): Promise<CloudDocument[]>;
  products(): Promise<CloudDocument[]>;
  close(): void;
}

export async function signInElsewhere(
  app: AppUnderTest,
  email: string,
  password: string,
): Promise<SecondDevice> {
  const { client, uid, close } = await signInDevice(
    app.url.replace('localhost', '127.0.0.1'),
    email,
    password,
  );
  const read = async (path: string) => [...(await client.database.queryOnce(path, [])).docs];
  return {
    uid,
    contacts: () => read(`userContacts/${uid}/contacts`),
    products: () => read(`userProducts/${uid}/products`),
    close,
  };
}

/** Polls until `read` gives something `done` accepts, or fails after `timeoutMs`. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`gave up waiting; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
