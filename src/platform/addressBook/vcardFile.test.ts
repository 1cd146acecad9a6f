import { buildVCard, vCardFileName } from './vcardFile';

// Unfolded lines of a card, without the line ends.
const linesOf = (card: string) => card.replace(/\r\n /g, '').split('\r\n').filter(Boolean);

describe('buildVCard', () => {
  it('writes every field of the record, each list item with its label', () => {
    const card = buildVCard(
      {
        givenName: 'Ann Lee',
        emailAddresses: [{ label: 'work', email: 'ann@example.com' }],
        phoneNumbers: [
          { label: 'cell', number: '+1 555 010 20' },
          { label: 'other', number: '+1 555 010 21' },
        ],
        company: 'Acme;Sales',
        urlAddresses: [{ label: 'other', url: 'https://acme.example/ann' }],
        postalAddresses: [
          {
            label: 'work',
            street: 'Office, 12 High St, Leeds',
            city: '',
            state: '',
            postCode: '',
            country: '',
          },
        ],
        note: 'Met at the fair',
        thumbnailPath: 'https://example.com/a.png',
      },
      { base64: 'AAEC', type: 'JPEG' },
    );
    expect(card.endsWith('\r\n')).toBe(true);
    expect(linesOf(card)).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Ann Lee',
      'N:;Ann Lee;;;',
      'EMAIL;TYPE=work:ann@example.com',
      'TEL;TYPE=cell:+1 555 010 20',
      'TEL;TYPE=other:+1 555 010 21',
      'ORG:Acme;Sales',
      'URL;TYPE=other:https://acme.example/ann',
      'ADR;TYPE=work:;;Office\\, 12 High St\\, Leeds;;;;',
      'NOTE:Met at the fair',
      'PHOTO;ENCODING=b;TYPE=JPEG:AAEC',
      'END:VCARD',
    ]);
  });

  it('keeps hostile texts inside their own property', () => {
    const card = buildVCard({
      givenName: 'Eve\r\nTEL:+1 999\nEND:VCARD',
      emailAddresses: [{ label: 'work:x;TYPE="a"\n', email: 'e@x\\y' }],
      note: 'a;b,c',
    });
    const lines = linesOf(card);
    expect(lines.filter((l) => l.startsWith('TEL'))).toEqual([]);
    expect(lines.filter((l) => l === 'END:VCARD')).toHaveLength(1);
    expect(lines).toContain('FN:Eve\\nTEL:+1 999\\nEND:VCARD');
    expect(lines).toContain('EMAIL;TYPE=workxTYPE=a:e@x\\\\y');
    expect(lines).toContain('NOTE:a\\;b\\,c');
  });

  it('writes a card with no fields, no photo without bytes, and folds long lines', () => {
    expect(linesOf(buildVCard({}, null))).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:',
      'N:;;;;',
      'END:VCARD',
    ]);
    const long = buildVCard({ note: 'x'.repeat(200) });
    expect(long.split('\r\n').every((line) => line.length <= 75)).toBe(true);
    expect(linesOf(long)).toContain(`NOTE:${'x'.repeat(200)}`);
  });
});

describe('buildVCard folding', () => {
  const octets = (text: string) => Buffer.byteLength(text, 'utf8');
  // A line survives UTF-8 whole only when no surrogate pair was cut apart.
  const isWholeUtf8 = (text: string) => Buffer.from(text, 'utf8').toString('utf8') === text;

  const characters = [
    ['é (2 octets)', 'é'],
    ['中 (3 octets)', '中'],
    ['😀 (4 octets, a surrogate pair)', '😀'],
    ['👩‍👧 (pairs joined by a ZWJ)', '👩‍👧'],
  ];

  it.each(characters)('%s at every position of a long value folds between characters', (_name, char) => {
    for (let position = 0; position <= 160; position++) {
      const note = `${'x'.repeat(position)}${char}${'y'.repeat(160 - position)}`;
      const card = buildVCard({ note });
      const physical = card.split('\r\n');
      for (const line of physical) {
        expect({ position, octets: octets(line) }).toEqual({ position, octets: Math.min(octets(line), 75) });
        expect({ position, whole: isWholeUtf8(line) }).toEqual({ position, whole: true });
      }
      expect(physical.filter((line) => line.startsWith('  '))).toEqual([]);
      expect(linesOf(card)).toContain(`NOTE:${note}`);
    }
  });

  it('fills each line up to 75 octets, the continuation blank included', () => {
    const physical = buildVCard({ note: 'é'.repeat(100) }).split('\r\n');
    const noteLines = physical.slice(
      physical.findIndex((line) => line.startsWith('NOTE:')),
      -2,
    );
    // "NOTE:" takes 5, so 35 two-octet characters fit; then a blank and 37 characters (75 octets less one).
    expect(noteLines.map(octets)).toEqual([75, 75, 57]);
  });

  it.each([
    ['a vertical tab', '\v', '\\n'],
    ['a form feed', '\f', '\\n'],
    ['a next line', '\u0085', '\\n'],
    ['a line separator', '\u2028', '\\n'],
    ['a paragraph separator', '\u2029', '\\n'],
    ['a NUL', '\u0000', ''],
    ['an escape', '\u001b', ''],
    ['a DEL', '\u007f', ''],
    ['a C1 control', '\u009b', ''],
    ['a lone high surrogate', '\ud83d', '\ufffd', '\ufffd'],
    ['a lone low surrogate', '\ude00', '\ufffd', '\ufffd'],
    ['a tab (kept)', '\t', '\t'],
  ])('%s in a value never reaches the file raw', (_name, char, written, inLabel = '') => {
    const card = buildVCard({
      givenName: `A${char}B`,
      company: `C${char}D`,
      emailAddresses: [{ label: `wo${char}rk`, email: `e${char}f` }],
    });
    expect(linesOf(card)).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      `FN:A${written}B`,
      `N:;A${written}B;;;`,
      `EMAIL;TYPE=wo${inLabel}rk:e${written}f`,
      `ORG:C${written}D`,
      'END:VCARD',
    ]);
  });
});

describe('vCardFileName', () => {
  it.each([
    ['Ann Lee', 'Ann Lee.vcf'],
    ['../../etc/passwd', 'etcpasswd.vcf'],
    ['José Ñuñez', 'José Ñuñez.vcf'],
    ['', 'contact.vcf'],
    [undefined, 'contact.vcf'],
    ['<script>', 'script.vcf'],
  ])('%j gives %j', (givenName, fileName) => {
    expect(vCardFileName({ givenName })).toBe(fileName);
  });
});
