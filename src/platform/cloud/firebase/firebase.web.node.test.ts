// The browser build of the Firebase cloud (index.web.ts) in Chromium against the emulators: what the
// Node contract run can't reach — the invisible reCAPTCHA before an SMS, the session kept in IndexedDB
// across a reload, and Firestore over the browser's transport.

import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  EMULATOR_PROJECT_ID,
  firestoreTestsSkipReason,
  startFirebaseEmulators,
  type RunningEmulators,
} from '../../../../tools/firebase-emulators.mjs';
import { createAccessPolicy } from '../../../../cloud/access';
import { createEmulatorProxy } from '../../../../cloud/emulatorProxy';
import { CHROMIUM_FLAGS, findChromium } from '../../../../tools/chromium';
import type { FirebaseSettings } from '../../../config/settings';
import type { Cloud, PhoneVerificationEvent, QuerySnapshot } from '../types';

type BrowserWindow = {
  zorvan: { createFirebaseCloud(settings: FirebaseSettings): Cloud };
  cloud: Cloud;
  phoneEvent?: PhoneVerificationEvent;
  snapshots: QuerySnapshot[];
};

const chromiumPath = findChromium();
const firestoreMissing = firestoreTestsSkipReason();

async function bundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents:
        "import { createFirebaseCloud } from './index.web';\nwindow.zorvan = { createFirebaseCloud };",
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** The page, and the emulators for it, at one origin, as the app's own server gives them. */
async function serve(script: string, emulators: RunningEmulators): Promise<Server> {
  let proxy: ReturnType<typeof createEmulatorProxy> | null = null;
  const server = createServer((request, response) => {
    if (proxy?.(request, response, new URL(request.url ?? '/', 'http://page').pathname)) return;
    if (request.url === '/app.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><html><body><script src="/app.js"></script></body></html>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const access = createAccessPolicy({
    port: (server.address() as AddressInfo).port,
    publicHost: '127.0.0.1',
  });
  proxy = createEmulatorProxy({
    authHost: emulators.authHost!,
    firestoreHost: emulators.firestoreHost,
    access,
  });
  return server;
}

describe('Firebase cloud in the browser', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  let emulators: RunningEmulators;
  let server: Server;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let settings: FirebaseSettings;
  let origin: string;

  const startCloud = () =>
    page.evaluate((s) => {
      const w = window as unknown as BrowserWindow;
      w.cloud = w.zorvan.createFirebaseCloud(s);
    }, settings);

  // Reads the emulator's data past the rules ("owner" is the emulator's admin token).
  const serverHas = async (collectionPath: string, fn: string): Promise<boolean> => {
    const url = `http://${emulators.firestoreHost}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/${collectionPath}`;
    const response = await fetch(url, { headers: { authorization: 'Bearer owner' } });
    assert.ok(response.ok, `${url}: HTTP ${response.status}`);
    const body = (await response.json()) as { documents?: { fields: { fn?: { stringValue?: string } } }[] };
    return (body.documents ?? []).some((d) => d.fields.fn?.stringValue === fn);
  };

  before(async () => {
    const [started, script] = await Promise.all([
      startFirebaseEmulators({ firestore: !firestoreMissing }),
      bundle(),
    ]);
    emulators = started;
    settings = {
      apiKey: 'demo-api-key',
      authDomain: '',
      projectId: EMULATOR_PROJECT_ID,
      appId: '1:0:web:0',
      messagingSenderId: '',
      storageBucket: '',
      authEmulatorUrl: '/',
      firestoreEmulatorHost: emulators.firestoreHost ? '/' : '',
      appCheck: 'off',
      appCheckSiteKey: '',
      appUrl: '',
    };
    server = await serve(script, emulators);
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    settings.appUrl = origin;
    browser = await chromium.launch({ executablePath: chromiumPath!, args: CHROMIUM_FLAGS });
    context = await browser.newContext();
    page = await context.newPage();
    await page.goto(origin);
    await startCloud();
  });

  after(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    await emulators?.stop();
  });

  it('links a phone behind the invisible reCAPTCHA and keeps the session across a reload', async () => {
    const email = `web.${Date.now()}@example.com`;
    const phone = `+4479${String(Date.now()).slice(-8)}`;
    const uid = await page.evaluate(
      async ([e]) =>
        (await (window as unknown as BrowserWindow).cloud.auth.createUser(e, 'secret 12')).user.uid,
      [email],
    );
    const event = await page.evaluate(
      (p) =>
        new Promise<PhoneVerificationEvent>((resolve) => {
          (window as unknown as BrowserWindow).cloud.auth.verifyPhoneNumber(p, resolve);
        }),
      phone,
    );
    assert.equal(event.type, 'codeSent', JSON.stringify(event));
    assert.equal(await page.locator('[data-recaptcha]').count(), 0, 'reCAPTCHA left behind');
    const codes = (await (
      await fetch(
        `http://${emulators.authHost}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/verificationCodes`,
      )
    ).json()) as { verificationCodes: { code: string; phoneNumber: string }[] };
    const code = codes.verificationCodes.filter((c) => c.phoneNumber === phone).pop()?.code;
    assert.ok(code, 'no SMS code');
    const linked = await page.evaluate(
      async ([id, c]) => {
        const { auth } = (window as unknown as BrowserWindow).cloud;
        return (await auth.linkCredential(auth.phoneCredential(id, c))).user.phoneNumber;
      },
      [event.type === 'codeSent' ? event.verificationId : '', code] as const,
    );
    assert.equal(linked, phone);

    await page.reload();
    await startCloud();
    const restored = await page.evaluate(async () => {
      const user = await (window as unknown as BrowserWindow).cloud.auth.waitForRestoredUser();
      return user && { uid: user.uid, phoneNumber: user.phoneNumber };
    });
    assert.deepEqual(restored, { uid, phoneNumber: phone });
  });

  it("leads the verification and the reset e-mail back to the app's address", async () => {
    const email = `links.${Date.now()}@example.com`;
    await page.evaluate(async (e) => {
      const { auth } = (window as unknown as BrowserWindow).cloud;
      await auth.createUser(e, 'secret 12');
      await auth.sendEmailVerification();
      await auth.sendPasswordReset(e);
    }, email);
    const { oobCodes } = (await (
      await fetch(`http://${emulators.authHost}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/oobCodes`)
    ).json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
    const links = oobCodes
      .filter((c) => c.email === email)
      .map((c) => [c.requestType, new URL(c.oobLink).searchParams.get('continueUrl')]);
    assert.deepEqual(links, [
      ['VERIFY_EMAIL', `${origin}/`],
      ['PASSWORD_RESET', `${origin}/`],
    ]);
  });

  it('starts App Check when it is on (its debug provider prints the token), and still signs up', async () => {
    // A browser of its own: the other tests' session and database stay as they were.
    const own = await browser.newContext();
    const checked = await own.newPage();
    const logged: string[] = [];
    checked.on('console', (message) => logged.push(message.text()));
    try {
      await checked.goto(origin);
      const uid = await checked.evaluate(
        async ([s, e]) => {
          const w = window as unknown as BrowserWindow;
          w.cloud = w.zorvan.createFirebaseCloud({
            ...s,
            appCheck: 'debug',
            appCheckSiteKey: 'test-site-key',
          });
          return (await w.cloud.auth.createUser(e, 'secret 12')).user.uid;
        },
        [settings, `app.check.${Date.now()}@example.com`] as const,
      );
      assert.ok(uid);
      // The debug provider prints the token to register in the project's App Check page.
      assert.ok(
        logged.some((text) => /App Check debug token/i.test(text)),
        `no debug token in the console: ${logged.join(' | ')}`,
      );
    } finally {
      await own.close();
    }
  });

  it(
    'shows its own addition at once with an estimated time stamp, then the server one',
    { skip: firestoreMissing ? `Firestore emulator not available: ${firestoreMissing}` : false },
    async () => {
      const result = await page.evaluate(async () => {
        const w = window as unknown as BrowserWindow;
        const { auth, database } = w.cloud;
        const user =
          auth.currentUser ?? (await auth.createUser(`web.db.${Date.now()}@example.com`, 'secret 12')).user;
        const path = `userProducts/${user.uid}/products`;
        w.snapshots = [];
        const stop = database.listen(path, (s) => w.snapshots.push(s));
        await database.add(path, { title: 'Lamp', created_at: database.serverTimestamp() });
        for (let i = 0; i < 200 && w.snapshots.flatMap((s) => s.docChanges).length < 2; i += 1) {
          await new Promise((r) => setTimeout(r, 10));
        }
        stop();
        return w.snapshots.flatMap((s) =>
          s.docChanges.map((c) => ({
            type: c.type,
            pending: s.hasPendingWrites,
            stamped:
              typeof (c.doc.data.created_at as { seconds?: unknown } | undefined)?.seconds === 'number',
          })),
        );
      });
      assert.deepEqual(result, [
        { type: 'added', pending: true, stamped: true },
        { type: 'modified', pending: false, stamped: true },
      ]);
    },
  );

  it(
    'keeps what it has seen in IndexedDB for every tab: a second tab reloaded without the database still lists it',
    { skip: firestoreMissing ? `Firestore emulator not available: ${firestoreMissing}` : false },
    async () => {
      const path = await page.evaluate(async () => {
        const { auth, database } = (window as unknown as BrowserWindow).cloud;
        const path = `userContacts/${auth.currentUser!.uid}/contacts`;
        await database.set(`${path}/seen-1`, { fn: 'Seen 1' });
        await database.set(`${path}/seen-2`, { fn: 'Seen 2' });
        return path;
      }, undefined);
      const listSeen = (tab: Page) =>
        tab.evaluate(
          (p) =>
            new Promise<string[]>((resolve) => {
              const { database } = (window as unknown as BrowserWindow).cloud;
              let ids: string[] = [];
              // What it lists by then, rather than a test that hangs.
              const timer = setTimeout(() => {
                stop();
                resolve(ids);
              }, 10_000);
              const stop = database.listen(p, (s) => {
                ids = s.docs.map((d) => d.id).filter((id) => id.startsWith('seen-'));
                if (ids.length === 2) {
                  clearTimeout(timer);
                  stop();
                  resolve(ids);
                }
              });
            }),
          path,
        );
      const second = await context.newPage();
      try {
        await second.goto(origin);
        await second.evaluate((s) => {
          const w = window as unknown as BrowserWindow;
          w.cloud = w.zorvan.createFirebaseCloud(s);
        }, settings);
        await second.evaluate(() => (window as unknown as BrowserWindow).cloud.auth.waitForRestoredUser());
        assert.deepEqual(await listSeen(second), ['seen-1', 'seen-2']);

        // The database can no longer be reached; the first tab stays open, holding its own hand on the cache.
        await context.route(`http://${emulators.firestoreHost}/**`, (route) => route.abort());
        await second.reload();
        await second.evaluate((s) => {
          const w = window as unknown as BrowserWindow;
          w.cloud = w.zorvan.createFirebaseCloud(s);
        }, settings);
        await second.evaluate(() => (window as unknown as BrowserWindow).cloud.auth.waitForRestoredUser());
        assert.deepEqual(await listSeen(second), ['seen-1', 'seen-2']);
      } finally {
        await context.unroute(`http://${emulators.firestoreHost}/**`);
        await second.close();
      }
    },
  );

  it(
    'keeps a write made offline through a closed page and sends it when back online',
    { skip: firestoreMissing ? `Firestore emulator not available: ${firestoreMissing}` : false },
    async () => {
      const path = await page.evaluate(() => {
        const { auth } = (window as unknown as BrowserWindow).cloud;
        return `userContacts/${auth.currentUser!.uid}/contacts`;
      });
      await context.setOffline(true);
      await page.evaluate(async (p) => {
        const { database } = (window as unknown as BrowserWindow).cloud;
        const seen = new Promise<void>((resolve) => {
          const stop = database.listen(p, (s) => {
            if (s.docs.some((d) => d.data.fn === 'Written offline')) {
              stop();
              resolve();
            }
          });
        });
        void database.add(p, { fn: 'Written offline' });
        await seen;
      }, path);
      await page.close();
      assert.equal(await serverHas(path, 'Written offline'), false, 'written while offline?');
      await context.setOffline(false);

      page = await context.newPage();
      await page.goto(origin);
      await startCloud();
      // The queued write goes out once the restarted app uses its database (Home listens at once).
      await page.evaluate(async (p) => {
        const { auth, database } = (window as unknown as BrowserWindow).cloud;
        await auth.waitForRestoredUser();
        database.listen(p, () => {});
      }, path);
      let arrived = false;
      for (let i = 0; i < 100 && !arrived; i += 1) {
        arrived = await serverHas(path, 'Written offline');
        if (!arrived) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.ok(arrived, 'the offline write never reached the server');
    },
  );
});
