// Who can use the Firebase emulators behind `npm run start:firebase`: the app's own page, through the server
// that serves it, and programs on this computer; not a page of another origin, which would otherwise ask for
// a reset e-mail, read its code from the emulator and take the account over, nor one on a name that resolves
// here (DNS rebinding).

import assert from 'node:assert/strict';
import http, { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../tools/chromium';
import {
  EMULATOR_API_KEY,
  EMULATOR_PROJECT_ID,
  startFirebaseEmulators,
  type RunningEmulators,
} from '../tools/firebase-emulators.mjs';
import { startFirebaseFront, type FirebaseFront } from './firebaseFront';

const chromiumPath = findChromium();
const VICTIM = { email: 'victim@example.com', password: 'victim-password-1' };

async function post(url: string, body: object): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A raw request naming the server by `host`, as a page on a rebound name would. */
function statusWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { host } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('the emulators behind the front', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  let emulators: RunningEmulators;
  let front: FirebaseFront;
  let elsewhere: Server;
  let elsewhereUrl: string;
  let browser: Browser;
  let webRoot: string;
  const auth = (path: string) =>
    `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/${path}?key=${EMULATOR_API_KEY}`;
  const codesUrl = () => `http://${emulators.authHost}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/oobCodes`;

  before(async () => {
    emulators = await startFirebaseEmulators();
    webRoot = mkdtempSync(join(tmpdir(), 'zorvan-front-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    front = await startFirebaseFront({
      port: 0,
      productPort: 0,
      webRoot,
      projectId: EMULATOR_PROJECT_ID,
      authEmulatorHost: emulators.authHost!,
      firestoreEmulatorHost: emulators.firestoreHost,
    });
    elsewhere = createServer((_req, res) => res.end('<!doctype html><title>elsewhere</title>'));
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumPath!, args: CHROMIUM_FLAGS });
    const created = await post(auth('accounts:signUp'), { ...VICTIM, returnSecureToken: true });
    assert.equal(created.status, 200, await created.text());
  });

  after(async () => {
    await browser?.close();
    await new Promise((resolve) => elsewhere?.close(resolve));
    await front?.close();
    await emulators?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('refuses a page of another origin every step of an account takeover, straight or through the front', async (t) => {
    if (!emulators.isolated) {
      if (process.env.CI === 'true')
        assert.fail(`the emulators could not be isolated: ${emulators.exposedReason}`);
      t.skip(`the emulators could not be isolated here: ${emulators.exposedReason}`);
      return;
    }
    const page = await browser.newPage();
    await page.goto(elsewhereUrl);
    const targets = {
      resetMail: auth('accounts:sendOobCode'),
      resetMailViaFront: `${front.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=${EMULATOR_API_KEY}`,
      codes: codesUrl(),
      documents: `http://${emulators.firestoreHost}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/users`,
      documentsViaFront: `${front.url}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/users`,
    };
    // As the page's own script, untouched by this file's compiler.
    const script = `(async () => {
      const attempt = (url, init) =>
        fetch(url, init).then((response) => 'answered ' + response.status, () => 'blocked');
      const resetMail = {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: ${JSON.stringify(VICTIM.email)} }),
      };
      // "owner" is the Firestore emulator's administrator token.
      const owner = { headers: { authorization: 'Bearer owner' } };
      const urls = ${JSON.stringify(targets)};
      return {
        resetMail: await attempt(urls.resetMail, resetMail),
        resetMailViaFront: await attempt(urls.resetMailViaFront, resetMail),
        codes: await attempt(urls.codes, {}),
        documents: await attempt(urls.documents, owner),
        documentsViaFront: await attempt(urls.documentsViaFront, owner),
      };
    })()`;
    const outcomes = (await page.evaluate(script)) as Record<string, string>;
    for (const [step, outcome] of Object.entries(outcomes)) {
      // Refused at the door, or answered without the CORS approval the page needs to read anything.
      assert.ok(outcome === 'blocked' || /^answered 4\d\d$/.test(outcome), `${step}: ${outcome}`);
    }
    const { oobCodes } = (await (await fetch(codesUrl())).json()) as { oobCodes: { email: string }[] };
    assert.deepEqual(
      oobCodes.filter((c) => c.email === VICTIM.email),
      [],
      'a reset e-mail went out',
    );
    assert.equal((await post(auth('accounts:signInWithPassword'), VICTIM)).status, 200);
    await page.close();
  });

  it("lets the app's own page through the front, and refuses names that only resolve here", async () => {
    const page = await browser.newPage();
    await page.goto(`${front.url}/`);
    const signedIn = await page.evaluate(
      async ({ key, body }) => {
        const response = await fetch(
          `/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${key}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          },
        );
        return response.status;
      },
      { key: EMULATOR_API_KEY, body: { ...VICTIM, returnSecureToken: true } },
    );
    assert.equal(signedIn, 200);
    await page.close();

    const frontPort = new URL(front.url).port;
    assert.equal(await statusWithHost(`${front.url}/outbox.json`, `rebound.example:${frontPort}`), 421);
    assert.equal(await statusWithHost(`${front.url}/outbox.json`, `localhost:${frontPort}`), 200);
    if (emulators.isolated) {
      const authPort = emulators.authHost!.split(':')[1];
      assert.equal(await statusWithHost(codesUrl(), `rebound.example:${authPort}`), 403);
    }
  });
});
