import assert from 'node:assert/strict';

import { alerts } from '../../platform/alerts';
import type { AlertButton } from '../../platform/alerts/types';
import { isServerTimestamp } from '../../platform/cloud';
import { linking } from '../../platform/linking';
import { hasOpenableScheme } from '../../platform/linking/openableScheme';
import { ProductDomainPath } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { MAX_PRODUCT_ANSWER_BYTES } from '../../services/productDetailApi';
import { parseVCard, type ParsedVCard } from '../../services/vCardParser';
import { contactDocumentProblems, productAnswerProblems } from '../../testing/fuzz/oracles';
import { generateProductReply, parsedBody, type ProductReply } from '../../testing/fuzz/productAnswers';
import type { Random } from '../../testing/fuzz/random';
import { runFuzz } from '../../testing/fuzz/runFuzz';
import { productAnswerSeeds, productSiteOrigin } from '../../testing/fuzz/productSeeds';
import { qrTextSeeds, vCardSeeds } from '../../testing/fuzz/seeds';
import { mutateText } from '../../testing/fuzz/textMutations';
import { generateUrl } from '../../testing/fuzz/urls';
import { registerSignedIn, setUpHarness, tearDownHarness, type Harness } from '../../testing/screenHarness';
import { Home } from '../home/Home';
import { generateContactObjectForSync } from '../../data/contacts';
import { QRCodeScanner } from './QRCodeScanner';

// Scanned texts of every kind through the scanner's own detection handler, with Home's real storeContact and
// storeProduct behind it, the memory cloud behind those, and a product site stand-in that answers each case with
// a reply of its own. Every case must end in exactly one alert: the invalid-code alert with nothing stored, or a
// success alert with one document of the right shape that the cloud accepted.
//
// The screen's class is used without drawing it (its state changes take effect at once): drawing ten thousand
// scanners would take minutes, and the handling of a code does not depend on what is drawn.

const HOST = ProductDomainPath.production;
const ALERT_WAIT_MS = 2000;

interface ScanCase {
  text: string;
  /** What the product site answers, for texts that may be posted to it. */
  reply: ProductReply | null;
}

interface Write {
  path: string;
  data: Record<string, unknown>;
  outcome: Promise<unknown>;
}

function generateScan(random: Random): ScanCase {
  const roll = random.next();
  let text: string;
  if (roll < 0.05) text = random.pick(vCardSeeds);
  else if (roll < 0.65) text = mutateText(random.pick(vCardSeeds), random);
  else if (roll < 0.8) text = mutateText(random.pick(qrTextSeeds), random);
  else if (roll < 0.95) text = generateUrl(random, HOST);
  else text = random.pick(qrTextSeeds);
  const reply = text.startsWith('BEGIN:VCARD')
    ? null
    : generateProductReply(random, productAnswerSeeds, productSiteOrigin);
  return { text, reply };
}

const byteLength = (text: string) => new TextEncoder().encode(text).length;

/** The answer the app can read from a reply, or undefined when the reply is not one it takes. */
function readableAnswer(reply: ProductReply): unknown {
  if (reply.status < 200 || reply.status > 299 || byteLength(reply.body) > MAX_PRODUCT_ANSWER_BYTES) {
    return undefined;
  }
  // A 204 answer carries no body at all, whatever the site meant to send.
  if (reply.status === 204) return undefined;
  // On the wire the body is UTF-8, which has no room for half a surrogate pair: it arrives as U+FFFD.
  return parsedBody({ ...reply, body: new TextDecoder().decode(new TextEncoder().encode(reply.body)) });
}

function parsedOrNull(text: string): ParsedVCard | null {
  try {
    return parseVCard(text);
  } catch {
    return null;
  }
}

let h: Harness;

beforeEach(() => {
  h = setUpHarness();
});

afterEach(tearDownHarness);

test('fuzz: scanned cards and links end in one alert, and store only what is right', async () => {
  const uid = await registerSignedIn(h);
  const database = h.memory.cloud.database;

  const writes: Write[] = [];
  const add = database.add.bind(database);
  jest.spyOn(database, 'add').mockImplementation((path, data) => {
    const written = add(path, data);
    // Each accepted write is removed again, so ten thousand cases keep the cloud small.
    const outcome = written.then(
      (ref) => database.delete(ref.path).then(() => 'stored'),
      (error: unknown) => error,
    );
    writes.push({ path, data: data as Record<string, unknown>, outcome });
    return written;
  });

  let reply: ProductReply = { body: '{}', status: 200 };
  const posted: unknown[] = [];
  global.fetch = (async (_url: unknown, init?: RequestInit) => {
    posted.push(JSON.parse(String(init?.body)));
    const noBody = reply.status === 204 || reply.status === 304;
    return new Response(noBody ? null : reply.body, { status: reply.status });
  }) as typeof fetch;
  // The phone opens the app's kinds of link (blank space around them aside) and nothing else.
  jest.spyOn(linking, 'canOpenURL').mockImplementation(async (url) => hasOpenableScheme(url.trim()));

  const shown: { message?: string; buttons: AlertButton[] }[] = [];
  let alerted: (() => void) | null = null;
  jest.spyOn(alerts, 'show').mockImplementation((_title, message, buttons) => {
    shown.push({ message, buttons: buttons ?? [] });
    alerted?.();
  });
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);

  const home = new Home({
    navigation: h.nav,
    route: { key: 'home', name: 'Home' },
    dispatch: h.store.dispatch,
  } as never);
  const route = {
    key: 'scanner',
    name: 'QRCodeScanner',
    params: { onBusinessCardScan: home.storeContact, onProductScan: home.storeProduct },
  };

  function openScanner(): QRCodeScanner {
    const scanner = new QRCodeScanner({
      navigation: h.nav,
      route,
      dispatch: h.store.dispatch,
      internetStatus: true,
    } as never);
    scanner.setState = ((update: Partial<QRCodeScanner['state']>, then?: () => void) => {
      scanner.state = { ...scanner.state, ...update };
      then?.();
    }) as QRCodeScanner['setState'];
    return scanner;
  }

  async function expectOutcome(
    { text, reply: next }: ScanCase,
    message: string | undefined,
    before: { writes: number; posts: number },
  ): Promise<string> {
    assert.equal(errors.mock.calls.length, 0, `console.error: ${String(errors.mock.calls[0])}`);
    assert.deepEqual(unhandled, []);
    assert.equal(h.store.getState().isLoaderVisible, false, 'the loader is left on');
    const newWrites = writes.slice(before.writes);
    const posts = posted.slice(before.posts);

    if (text.startsWith('BEGIN:VCARD')) {
      assert.deepEqual(posts, []);
      const card = parsedOrNull(text);
      if (card === null) {
        assert.deepEqual([message, newWrites.length], [AppStrings.invalidQRCode, 0]);
        return 'card refused';
      }
      assert.deepEqual([message, newWrites.length], [AppStrings.vCardSaveAlert, 1]);
      const [{ path, data, outcome }] = newWrites;
      assert.equal(path, `userContacts/${uid}/contacts`);
      const { created_at, ...fields } = data;
      assert.ok(isServerTimestamp(created_at), 'created_at is not the server time stamp');
      assert.deepEqual(contactDocumentProblems(fields), []);
      assert.deepEqual(fields, generateContactObjectForSync(card.data));
      assert.equal(await outcome, 'stored');
      return 'card stored';
    }
    if (!(hasOpenableScheme(text.trim()) && text.includes(HOST))) {
      assert.deepEqual([message, posts, newWrites.length], [AppStrings.invalidQRCode, [], 0]);
      return 'refused unposted';
    }
    assert.deepEqual(posts, [{ action: 'get_data_by_api', postURL: text }]);
    const answer = next ? readableAnswer(next) : undefined;
    const problems = answer === undefined ? ['not readable'] : productAnswerProblems(answer);
    if (problems.length > 0) {
      // The problems ride along, so that a failure says why the answer should have been refused.
      assert.deepEqual([message, newWrites.length, problems], [AppStrings.invalidQRCode, 0, problems]);
      return 'answer refused';
    }
    assert.deepEqual([message, newWrites.length], [AppStrings.productScanAlert, 1]);
    const [{ path, data, outcome }] = newWrites;
    assert.equal(path, `userProducts/${uid}/products`);
    const { created_at, ...fields } = data;
    assert.ok(isServerTimestamp(created_at), 'created_at is not the server time stamp');
    // Home drops isError, and the time of storing replaces any created_at the site sent.
    const { isError, created_at: sent, ...product } = answer as Record<string, unknown>;
    assert.equal(isError, 0);
    assert.deepEqual(fields, product);
    assert.equal(await outcome, 'stored');
    return 'product stored';
  }

  try {
    await runFuzz<ScanCase>({
      name: 'scanned codes (parser, mapping, onDetectQRCode, storeContact/storeProduct)',
      seed: 0x5ca11ed,
      cases: 10_000,
      generate: generateScan,
      async check(scan) {
        reply = scan.reply ?? reply;
        const before = { shown: shown.length, writes: writes.length, posts: posted.length };
        const scanner = openScanner();
        const seen = new Promise<void>((resolve) => (alerted = resolve));
        scanner.onDetectQRCode({ data: scan.text });
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([seen, new Promise((resolve) => (timer = setTimeout(resolve, ALERT_WAIT_MS)))]);
        clearTimeout(timer);
        alerted = null;
        // Whatever else the handling still had to do has had its turn.
        await new Promise((resolve) => setImmediate(resolve));
        const alert = shown[before.shown];
        if (!alert) throw new Error(`no alert within ${ALERT_WAIT_MS} ms`);
        assert.equal(shown.length - before.shown, 1, 'more than one alert');
        const ending = await expectOutcome(scan, alert.message, before);

        const goneBack = h.navigation.goBack.mock.calls.length;
        alert.buttons[0]?.onPress?.();
        if (alert.message === AppStrings.invalidQRCode) {
          assert.equal(
            scanner.state.scanBarCode,
            true,
            'scanning does not resume after the invalid-code alert',
          );
        } else {
          assert.equal(h.navigation.goBack.mock.calls.length, goneBack + 1, 'the scanner stays open');
        }
        return ending;
      },
    });
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
}, 120_000);
