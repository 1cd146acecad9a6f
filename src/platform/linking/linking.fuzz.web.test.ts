import assert from 'node:assert/strict';
import { URL as NodeURL } from 'node:url';

import type { Random } from '../../testing/fuzz/random';
import { runFuzz } from '../../testing/fuzz/runFuzz';
import { generateUrl } from '../../testing/fuzz/urls';
import { mailtoAddress } from '../mail/mailtoAddress';
import { linking } from './index.web';

// Hostile addresses through the browser's URL opener and the mail link: a page may open only web pages and hand
// only mailto:, tel: and telprompt: to the system, and a mail link names only the recipients it was given.

// Each fuzz target is one test of thousands of cases.
jest.setTimeout(60_000);

const OPENABLE_PROTOCOLS = ['http:', 'https:', 'mailto:', 'tel:', 'telprompt:'];

function protocolOf(url: string, Parser: typeof URL = URL): string | null {
  try {
    return new Parser(url).protocol;
  } catch {
    return null;
  }
}

let tabs: jest.SpyInstance;

beforeEach(() => {
  tabs = jest.spyOn(window, 'open').mockReturnValue(null);
  // jsdom reports navigating to mailto: and tel: as not implemented; the address was already checked.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('fuzz: the browser opens only web pages, mail and dial addresses', async () => {
  await runFuzz({
    name: 'URL opener (web)',
    seed: 0xb40,
    cases: 3000,
    generate: (random: Random) => generateUrl(random, 'site.example'),
    async check(url) {
      tabs.mockClear();
      const canOpen = await linking.canOpenURL(url);
      const opened = await linking.openURL(url).then(
        () => true,
        () => false,
      );
      assert.equal(canOpen, opened, 'canOpenURL and openURL disagree');
      // A tab gets a serialised URL, whose scheme is its beginning.
      for (const [address] of tabs.mock.calls) {
        assert.ok(/^https?:\/\//.test(String(address)), `a tab for ${JSON.stringify(address)}`);
      }
      if (!opened) return 'refused';
      // Read by the page's own parser, as the browser reads what it is handed.
      assert.ok(OPENABLE_PROTOCOLS.includes(protocolOf(url) ?? ''), `opened ${JSON.stringify(url)}`);
      return tabs.mock.calls.length > 0 ? 'new tab' : 'handed to the system';
    },
  });
});

test('fuzz: a mail link holds the given recipients and nothing else', async () => {
  await runFuzz({
    name: 'mailto address',
    seed: 0x3a11,
    cases: 3000,
    generate: (random: Random) =>
      Array.from({ length: random.between(1, 3) }, () =>
        random.chance(0.3) ? 'care@maker.example' : generateUrl(random, 'site.example'),
      ),
    check(recipients) {
      let address: string;
      try {
        address = mailtoAddress(recipients);
      } catch (error) {
        // Text that is not well-formed (half a surrogate pair) can't be put in a link at all.
        assert.ok(error instanceof URIError, String(error));
        return 'refused';
      }
      // Node's parser here: it reads addresses as a browser does, and far faster than the test page's.
      assert.equal(protocolOf(address, NodeURL as unknown as typeof URL), 'mailto:');
      assert.ok(!/[?#&]/.test(address), `headers or a fragment in ${address}`);
      const named = address.slice('mailto:'.length).split(',').map(decodeURIComponent);
      assert.deepEqual(
        named,
        recipients.map((recipient) => recipient.trim()),
      );
      return 'mail link';
    },
  });
});
