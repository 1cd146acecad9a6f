import { parseVCard, type VCardProperty, type VCardPropertyMap } from '../services/vCardParser';
import { generateContactObjectForSync, getDataFromVCard } from './contacts';

const p = (value: string, params: VCardProperty['params'] = {}): VCardProperty => ({ value, params });
const documentOf = (text: string) => generateContactObjectForSync(parseVCard(text).data);
const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n';

describe('generateContactObjectForSync', () => {
  it('the worked example: running tel type, "tel:+" dropped, labelled address, BDAY dropped', () => {
    const map: VCardPropertyMap = {
      fn: p('Ann Lee'),
      org: p('Acme;Sales'),
      tel: [p('+1 555 010 20', { type: 'cell' }), p('+1 555 010 21'), p('tel:+')],
      adr: p(';;12 High St;Leeds;;LS1 4AB;UK', { type: 'work', label: 'Office' }),
      bday: p('a date'),
    };
    const document = generateContactObjectForSync(map);
    expect(document).toEqual({
      fn: 'Ann Lee',
      tel: [
        { title: 'cell', value: '+1 555 010 20' },
        { title: 'cell', value: '+1 555 010 21' },
      ],
      org: 'Acme;Sales',
      adr: [{ title: 'work', value: 'Office, 12 High St, Leeds, LS1 4AB, UK' }],
    });
    // The document's keys follow the supported keys' order, whatever the card's order.
    expect(Object.keys(document)).toEqual(['fn', 'tel', 'org', 'adr']);
  });

  it.each<[string, VCardPropertyMap, object]>([
    ['none of the nine keys', { n: p('Lee;Ann'), bday: p('2000') }, {}],
    ['one typed EMAIL', { email: p('a@x', { type: 'work' }) }, { email: [{ title: 'work', value: 'a@x' }] }],
    [
      'an untyped EMAIL after a typed one',
      { email: [p('a@x', { type: 'work' }), p('b@x')] },
      {
        email: [
          { title: 'work', value: 'a@x' },
          { title: 'work', value: 'b@x' },
        ],
      },
    ],
    [
      'untyped before the first typed; a list type gives its first',
      { url: [p('u1'), p('u2', { type: ['home', 'pref'] }), p('u3', { type: [] }), p('u4', { type: '' })] },
      {
        url: [
          { title: '', value: 'u1' },
          { title: 'home', value: 'u2' },
          { title: 'home', value: 'u3' },
          { title: 'home', value: 'u4' },
        ],
      },
    ],
    ['only TEL is "tel:+"', { tel: p('tel:+', { type: 'cell' }) }, {}],
    [
      '"tel:+" still moves the running type',
      { tel: [p('tel:+', { type: 'fax' }), p('1')] },
      { tel: [{ title: 'fax', value: '1' }] },
    ],
    [
      'tel: prefixes',
      { tel: [p('tel:'), p('tel:+1-555'), p('tel:1;tel:2'), p('TEL:+1'), p(' tel:+1')] },
      {
        tel: [
          { title: '', value: '' },
          { title: '', value: '+1-555' },
          { title: '', value: 'tel:1;tel:2' },
          { title: '', value: 'TEL:+1' },
          { title: '', value: ' tel:+1' },
        ],
      },
    ],
    ['an address of empty components', { adr: p(';;;;;;') }, { adr: [{ title: '', value: '' }] }],
    [
      'an address label that is empty is not a component',
      { adr: p(';;1 Main St;;;;', { label: '' }) },
      { adr: [{ title: '', value: '1 Main St' }] },
    ],
    [
      'a photo loses every ";"',
      { photo: p('data:image/png;base64;,AB;C') },
      { photo: 'data:image/pngbase64,ABC' },
    ],
    ['an empty photo', { photo: p('') }, { photo: '' }],
    ['two photos', { photo: [p('a'), p('b')] }, {}],
    [
      'text keys stay as they are',
      { note: p('  two\nlines '), title: p('') },
      { title: '', note: '  two\nlines ' },
    ],
    ['two FN keep the first', { fn: [p('Ann Lee'), p('A. Lee')] }, { fn: 'Ann Lee' }],
  ])('%s', (_, map, expected) => {
    expect(generateContactObjectForSync(map)).toEqual(expected);
  });

  it('leaves the map as it was, and ignores keys outside the nine', () => {
    const map: VCardPropertyMap = { tel: [p('tel:+1', { type: 'cell' }), p('2')], bday: p('x') };
    const before = JSON.stringify(map);
    generateContactObjectForSync(map);
    expect(JSON.stringify(map)).toBe(before);
    expect(getDataFromVCard(map, 'bday')).toBeUndefined();
    expect(getDataFromVCard(map, 'constructor')).toBeUndefined();
  });
});

describe('cards as phones write them, parsed and mapped', () => {
  it.each<[string, string, object]>([
    [
      '2.1 from an older phone: quoted-printable UTF-8 with soft breaks, bare types',
      crlf(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E9=99=B3;=E7=BE=8E=E7=8E=B2;;;',
        'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E9=99=B3=E7=BE=',
        '=8E=E7=8E=B2',
        'TEL;CELL;VOICE:+886 912 000 123',
        'TEL;WORK:(02) 2555-0100',
        'EMAIL;INTERNET;WORK:meiling@jadepeak.example',
        'ADR;WORK;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:;;=E5=8D=97=E4=BA=AC=E6=9D=B1=E8=B7=AF 100 =',
        '=E8=99=9F;=E5=8F=B0=E5=8C=97=E5=B8=82;;104;=E5=8F=B0=E7=81=A3',
        'PHOTO;VALUE=URL;TYPE=PNG:http://site.example/photos/mei.png',
        'END:VCARD',
      ),
      {
        fn: '陳美玲',
        email: [{ title: 'INTERNET', value: 'meiling@jadepeak.example' }],
        tel: [
          { title: 'CELL', value: '+886 912 000 123' },
          { title: 'WORK', value: '(02) 2555-0100' },
        ],
        adr: [{ title: 'WORK', value: '南京東路 100 號, 台北市, 104, 台灣' }],
        photo: 'http://site.example/photos/mei.png',
      },
    ],
    [
      '2.1 in Latin-1 with a folded note',
      crlf(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'FN;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:Jos=E9 M=FCller',
        'ORG:Tern Outdoor Gear;Product Design',
        'NOTE:Prefers e-mail to phone calls,',
        ' and mornings.',
        'END:VCARD',
      ),
      {
        fn: 'José Müller',
        org: 'Tern Outdoor Gear;Product Design',
        note: 'Prefers e-mail to phone calls, and mornings.',
      },
    ],
    [
      '3.0 with escapes, TYPE lists and grouped properties, LF line ends',
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        "FN:Liam O'Connor\\, Jr.",
        'ORG:Nimbus Climate Co.;Field Service',
        'TEL;TYPE=WORK,VOICE:+44 20 7946 0959',
        'item1.EMAIL;TYPE=INTERNET,WORK:liam@nimbus.example',
        'item1.X-ABLabel:Work',
        'EMAIL;TYPE=INTERNET:liam@home.example',
        'ADR;TYPE=WORK:;;Unit 12\\, Riverside Park;Millbrook;;MB3 9QT;United Kingdom',
        'NOTE:Line one\\nline two',
        'URL:https://nimbus.example/service',
        'END:VCARD',
      ].join('\n'),
      {
        fn: "Liam O'Connor, Jr.",
        email: [
          { title: 'INTERNET', value: 'liam@nimbus.example' },
          { title: 'INTERNET', value: 'liam@home.example' },
        ],
        tel: [{ title: 'WORK', value: '+44 20 7946 0959' }],
        org: 'Nimbus Climate Co.;Field Service',
        url: [{ title: '', value: 'https://nimbus.example/service' }],
        adr: [{ title: 'WORK', value: 'Unit 12, Riverside Park, Millbrook, MB3 9QT, United Kingdom' }],
        note: 'Line one\nline two',
      },
    ],
    [
      '4.0 with tel: URIs, a quoted LABEL and a PHOTO uri',
      crlf(
        'BEGIN:VCARD',
        'VERSION:4.0',
        'FN:Amara Okafor',
        'TEL;VALUE=uri;TYPE="work,voice":tel:+1-555-0142-311',
        'TEL;VALUE=uri:tel:+1-555-0142-312',
        'ADR;TYPE=work;LABEL="Head office":;;48 Harbour Road, Unit 3;Port Ellis;;PE4 2LM;',
        'PHOTO:http://site.example/photos/amara-okafor',
        ' .png',
        'END:VCARD',
      ),
      {
        fn: 'Amara Okafor',
        tel: [
          { title: 'work', value: '+1-555-0142-311' },
          { title: 'work', value: '+1-555-0142-312' },
        ],
        adr: [{ title: 'work', value: 'Head office, 48 Harbour Road, Unit 3, Port Ellis, PE4 2LM' }],
        photo: 'http://site.example/photos/amara-okafor.png',
      },
    ],
  ])('%s', (_, text, expected) => {
    expect(documentOf(text)).toEqual(expected);
  });
});
