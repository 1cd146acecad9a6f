import { act, fireEvent, render, screen } from '@testing-library/react-native';
import assert from 'node:assert/strict';
import React from 'react';
import { Linking } from 'react-native';

import { alerts } from '../../platform/alerts';
import { mail } from '../../platform/mail';
import { parseVCard } from '../../services/vCardParser';
import type { Random } from '../../testing/fuzz/random';
import { runFuzz } from '../../testing/fuzz/runFuzz';
import { vCardSeeds } from '../../testing/fuzz/seeds';
import { markup, mutateText } from '../../testing/fuzz/textMutations';
import { generateUrl } from '../../testing/fuzz/urls';
import { generateContactObjectForSync } from '../../data/contacts';
import { ContactDetails } from './ContactDetails';

// Stored business cards with hostile links (from mutated cards, or written by anything else with the user's access)
// on the details screen: it draws them without an error, and tapping every e-mail, telephone and web link reaches
// only the mail composer with that one address, the dialler, and web pages.

jest.mock('../../platform/mail', () => ({ mail: { compose: jest.fn(async () => 'sent') } }));

const OPENABLE = /^(https?|mailto|tel|telprompt):/i;

const calls = (mock: jest.Mock) => Array.from(mock.mock.calls, (args: unknown[]) => Array.from(args));

function link(random: Random): unknown {
  if (random.chance(0.05)) return random.pick([null, 42, {}, ['a'], true]);
  if (random.chance(0.1)) return `${random.pick(['', ' ', 'a@b.example'])}${random.pick(markup)}`;
  return generateUrl(random, 'site.example');
}

function entries(random: Random): unknown {
  if (random.chance(0.05)) return random.pick([null, 'text', 7, { title: 'work', value: 'x' }]);
  return Array.from({ length: random.between(0, 3) }, () =>
    random.chance(0.05)
      ? random.pick([null, 'text', []])
      : { title: random.pick(['', 'work', 'x-ray', '(home', 7]), value: link(random) },
  );
}

function generateContact(random: Random): Record<string, unknown> {
  const card = random.chance(0.4) ? mutateText(random.pick(vCardSeeds), random, 1) : null;
  let document: Record<string, unknown> = {};
  try {
    if (card !== null) document = { ...generateContactObjectForSync(parseVCard(card).data) };
  } catch {
    document = {};
  }
  for (const key of ['email', 'tel', 'url'] as const) {
    if (random.chance(0.7)) document[key] = entries(random);
  }
  if (random.chance(0.3)) document.photo = link(random);
  if (random.chance(0.3)) document.fn = link(random);
  return { ...document, _id: 'contact-1' };
}

/** The values of a list field's entries that are texts, as the screen reads them. */
function linkValues(document: Record<string, unknown>, key: string): string[] {
  const field = document[key];
  const items = field === null || field === undefined ? [] : Array.isArray(field) ? field : [field];
  return items
    .map((item: unknown) =>
      item !== null && typeof item === 'object' ? (item as { value?: unknown }).value : undefined,
    )
    .filter((value): value is string => typeof value === 'string' && value !== '');
}

test('fuzz: hostile contact links reach only the mail composer, the dialler and web pages', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(alerts, 'show').mockImplementation(() => undefined);
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const opened = jest.mocked(Linking.openURL);
  const asked = jest.mocked(Linking.canOpenURL);
  const compose = jest.mocked(mail.compose);
  const navigation = { dispatch: jest.fn(), goBack: jest.fn(), setParams: jest.fn() };

  await runFuzz({
    name: 'ContactDetails links',
    seed: 0xc0a7ac7,
    cases: 800,
    generate: generateContact,
    async check(document) {
      for (const mock of [opened, asked, compose]) mock.mockClear();
      const route = { key: 'details', name: 'ContactDetails', params: { data: document } };
      const view = render(<ContactDetails navigation={navigation as never} route={route as never} />);
      try {
        screen.getByTestId('contact-details');
        const links = screen.queryAllByRole('button');
        for (const each of links) fireEvent.press(each);
        await act(async () => new Promise((resolve) => setImmediate(resolve)));
        assert.equal(errors.mock.calls.length, 0, `console.error: ${String(errors.mock.calls[0])}`);

        const handed = [...calls(asked), ...calls(opened)].map(([url]) => String(url));
        for (const url of handed)
          assert.ok(OPENABLE.test(url), `handed to the system: ${JSON.stringify(url)}`);
        // A web link is opened as a web page, whatever its value says.
        const web = handed.filter((url) => !/^(tel|telprompt):/i.test(url));
        for (const url of web) assert.match(url, /^https?:\/\//);
        const mailed = calls(compose).map(([recipients]) => recipients as string[]);
        for (const recipients of mailed) {
          assert.equal(recipients.length, 1);
          assert.ok(
            linkValues(document, 'email').includes(recipients[0]),
            `mailed ${JSON.stringify(recipients)}`,
          );
        }
        return links.length > 0 ? 'links tapped' : 'no links';
      } finally {
        view.unmount();
        errors.mockClear();
      }
    },
  });
}, 60_000);
