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
