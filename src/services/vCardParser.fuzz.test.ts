import assert from 'node:assert/strict';

import { generateContactObjectForSync, getDataFromVCard } from '../data/contacts';
import { contactDocumentProblems } from '../testing/fuzz/oracles';
import { runFuzz } from '../testing/fuzz/runFuzz';
import { vCardSeeds } from '../testing/fuzz/seeds';
import { mutateText } from '../testing/fuzz/textMutations';
import { parseVCard, VCardParseError, type ParsedVCard, type VCardProperty } from './vCardParser';

// Mutated business cards through the parser and the contact mapping. The parser either refuses a card with its
// own error or gives a property map of texts inside the envelope; the mapping turns every map it gives into a
// document the contact list can read, and changes nothing in the map.

// Each fuzz target is one test of thousands of cases.
jest.setTimeout(60_000);

function parseOrRefuse(text: string): ParsedVCard | null {
  try {
    return parseVCard(text);
  } catch (error) {
    assert.ok(error instanceof VCardParseError, `not a parse error: ${String(error)}`);
    assert.ok(error.message.length > 0 && error.message.length < 200, 'no clear message');
    return null;
  }
}

function expectProperty(name: string, property: VCardProperty): void {
  assert.equal(typeof property.value, 'string', `${name} has a value that is not text`);
  for (const [param, value] of Object.entries(property.params)) {
    assert.match(param, /^[a-z0-9-]+$/);
    const values = Array.isArray(value) ? value : [value];
    assert.ok(
      values.every((item) => typeof item === 'string'),
      `${name};${param} is not text`,
    );
  }
  if (property.group !== undefined) assert.match(property.group, /^[A-Za-z0-9-]+$/);
}

test('fuzz: mutated cards are refused with a parse error, or mapped to a readable contact', async () => {
  await runFuzz({
    name: 'vCard parser and contact mapping',
    seed: 0xca4d,
    cases: 10_000,
    // Half the cases take one or two mutations, so that more of them get past the envelope to the mapping.
    generate: (random) =>
      mutateText(
        random.pick(vCardSeeds),
        random,
        random.chance(0.5) ? random.between(1, 2) : random.between(1, 5),
      ),
    check(text) {
      const card = parseOrRefuse(text);
      if (card === null) return 'refused';

      // The envelope holds: BEGIN first, VERSION second, END last (blank space after it aside).
      const lines = text.trimEnd().split(/\r\n|\r|\n/);
      assert.equal(lines[0], 'BEGIN:VCARD');
      assert.equal(lines[1], `VERSION:${card.version}`);
      assert.equal(lines.at(-1), 'END:VCARD');
      assert.equal(Object.getPrototypeOf(card.data), null, 'the map inherits names');
      for (const [name, entry] of Object.entries(card.data)) {
        assert.match(name, /^[a-z0-9-]+$/);
        const properties = Array.isArray(entry) ? entry : [entry];
        assert.ok(!Array.isArray(entry) || entry.length > 1, `${name} is a list of one`);
        for (const property of properties) expectProperty(name, property);
      }

      const before = JSON.stringify(card.data);
      const document = generateContactObjectForSync(card.data);
      assert.deepEqual(contactDocumentProblems(document), []);
      assert.equal(getDataFromVCard(card.data, 'bday'), undefined);
      assert.equal(JSON.stringify(card.data), before, 'the mapping changed the map');
      return Object.keys(document).length > 0 ? 'mapped' : 'mapped, empty';
    },
  });
  // Nothing a card holds reaches the objects every other object inherits from.
  assert.deepEqual(Object.keys(Object.prototype), []);
});
