import assert from 'node:assert/strict';
import { Linking, Platform } from 'react-native';

import { alerts } from '../platform/alerts';
import { linking } from '../platform/linking';
import { mail } from '../platform/mail';
import { ProductPdf } from '../services/ProductPdf';
import type { Random } from '../testing/fuzz/random';
import { runFuzz } from '../testing/fuzz/runFuzz';
import { markup } from '../testing/fuzz/textMutations';
import { generateUrl } from '../testing/fuzz/urls';
import { makeCallOn } from '../ui/makeCallOn';
import ProductDetails from './products/ProductDetails';

// Hostile addresses through every link action on the phone: the URL opener itself, dialling, and the product
// details' contact links. Whatever reaches the system's opener must begin with a scheme the app hands out on
// purpose; the mail composer gets the one address it was asked for and nothing else.

// Each fuzz target is one test of thousands of cases.
jest.setTimeout(60_000);

jest.mock('../platform/mail', () => ({ mail: { compose: jest.fn(async () => 'sent') } }));

const OPENABLE = /^(https?|mailto|tel|telprompt):/i;

const opened = jest.mocked(Linking.openURL);
const asked = jest.mocked(Linking.canOpenURL);
const compose = jest.mocked(mail.compose);

function generateLink(random: Random): string {
  if (random.chance(0.1)) return `${random.pick(['+1 555 0100', '', 'a@b.example'])}${random.pick(markup)}`;
  return generateUrl(random, 'site.example');
}

// jest's call records are arrays of another realm, which strict deep equality tells apart.
const calls = (mock: jest.Mock) => Array.from(mock.mock.calls, (args: unknown[]) => Array.from(args));
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The addresses that reached the system since the mocks were last cleared, each checked. */
function expectOnlyOpenable(): void {
  for (const [url] of [...asked.mock.calls, ...opened.mock.calls]) {
    assert.ok(OPENABLE.test(String(url)), `handed to the system: ${JSON.stringify(url)}`);
  }
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
  asked.mockImplementation(async () => true);
  opened.mockImplementation(async () => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

test('fuzz: the URL opener hands only web, mail and dial addresses to the system', async () => {
  await runFuzz({
    name: 'URL opener (phone)',
    seed: 0x11a7c0,
    cases: 3000,
    generate: generateLink,
    async check(url) {
      asked.mockClear();
      opened.mockClear();
      const canOpen = await linking.canOpenURL(url);
      const opening = await linking.openURL(url).then(
        () => true,
        () => false,
      );
      expectOnlyOpenable();
      // Blank space around an address is not part of it; what is left decides.
      assert.equal(opening, OPENABLE.test(url.trim()));
      assert.equal(canOpen, OPENABLE.test(url.trim()));
      return opening ? 'handed over' : 'refused';
    },
  });
});

test.each(['android', 'ios'])('fuzz: dialling on %s opens only tel: or telprompt:', async (os) => {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  const scheme = os === 'ios' ? 'telprompt:' : 'tel:';
  await runFuzz({
    name: `makeCallOn (${os})`,
    seed: 0x7e1,
    cases: 2000,
    generate: generateLink,
    async check(number) {
      asked.mockClear();
      opened.mockClear();
      makeCallOn(number);
      await settle();
      expectOnlyOpenable();
      assert.deepEqual(calls(opened), [[`${scheme}${number}`.trim()]]);
    },
  });
});

test("fuzz: a product's contact number and e-mail reach only the dialler and the mail composer", async () => {
  const screen = new ProductDetails({ navigation: {}, route: { key: 'p', name: 'ProductDetails' } } as never);
  await runFuzz({
    name: 'ProductDetails contact links',
    seed: 0xc0de,
    cases: 2000,
    generate: (random) => ({ contactNumber: generateLink(random), contactEmail: generateLink(random) }),
    async check(product) {
      asked.mockClear();
      opened.mockClear();
      compose.mockClear();
      for (const row of ProductPdf.buildProductDetailArrayByKey(product)) screen.onClickableItemPress(row);
      await settle();
      expectOnlyOpenable();
      assert.deepEqual(
        calls(opened),
        product.contactNumber === '' ? [] : [[`tel:${product.contactNumber}`.trim()]],
      );
      assert.deepEqual(calls(compose), product.contactEmail === '' ? [] : [[[product.contactEmail]]]);
    },
  });
});
