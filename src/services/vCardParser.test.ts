import { MAX_VCARD_LENGTH, parseVCard, VCardParseError, type VCardProperty } from './vCardParser';

const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n';
const card = (version: string, ...body: string[]) =>
  crlf('BEGIN:VCARD', `VERSION:${version}`, ...body, 'END:VCARD');

/** The one property under a name (fails when there is a list). */
function one(text: string, name: string): VCardProperty {
  const entry = parseVCard(text).data[name];
  if (!entry || Array.isArray(entry)) throw new Error(`expected one ${name}, got ${JSON.stringify(entry)}`);
  return entry;
}

describe('vCard envelope', () => {
  it.each([
    ['2.1', card('2.1', 'FN:A')],
    ['3.0', card('3.0', 'FN:A')],
    ['4.0', card('4.0', 'FN:A')],
    ['3.0', 'BEGIN:VCARD\nVERSION:3.0\nFN:LF only\nEND:VCARD'],
    ['4.0', 'BEGIN:VCARD\rVERSION:4.0\rFN:CR only\rEND:VCARD \r\n\r\n\t'],
    ['3.0', 'BEGIN:VCARD\r\nVERSION:3.0\r\nEND:VCARD'],
  ])('accepts version %s', (version, text) => {
    expect(parseVCard(text).version).toBe(version);
  });

  it.each([
    ['not text', 42],
    ['empty', ''],
    ['VERSION:2.0', card('2.0', 'FN:A')],
    ['VERSION third', crlf('BEGIN:VCARD', 'FN:A', 'VERSION:3.0', 'END:VCARD')],
    ['no VERSION', crlf('BEGIN:VCARD', 'FN:A', 'END:VCARD')],
    ['no END', crlf('BEGIN:VCARD', 'VERSION:3.0', 'FN:A')],
    ['a property after END', crlf('BEGIN:VCARD', 'VERSION:3.0', 'END:VCARD', 'FN:A')],
    ['small letters', crlf('begin:vcard', 'version:3.0', 'fn:A', 'end:vcard')],
    ['a blank before BEGIN', ` ${card('3.0', 'FN:A')}`],
    ['two cards', card('3.0', 'FN:A', 'END:VCARD', 'BEGIN:VCARD', 'VERSION:3.0', 'FN:B')],
    ['a line without a value', card('3.0', 'FN:A', '%%$#@!~ <not a card>')],
    ['a bad property name', card('3.0', 'F N:A')],
    ['too large', card('3.0', `NOTE:${'x'.repeat(MAX_VCARD_LENGTH)}`)],
  ])('refuses %s', (_, text) => {
    expect(() => parseVCard(text)).toThrow(VCardParseError);
  });
});

describe('vCard property map', () => {
  it('names in small letters, one property or a list in card order, group prefixes dropped', () => {
    const { data } = parseVCard(
      card('3.0', 'FN:Ann', 'item1.EMAIL;TYPE=work:a@x.example', 'Email:b@x.example', 'X-Custom;X-P=1:v'),
    );
    expect(Object.keys(data)).toEqual(['fn', 'email', 'x-custom']);
    expect(data.fn).toEqual({ value: 'Ann', params: {} });
    expect(data.email).toEqual([
      { value: 'a@x.example', params: { type: 'work' }, group: 'item1' },
      { value: 'b@x.example', params: {} },
    ]);
    expect(data['x-custom']).toEqual({ value: 'v', params: { 'x-p': '1' } });
  });

  it('reads TYPE as one text or a list, whichever way it is written', () => {
    const cases: [string, string, unknown][] = [
      ['3.0', 'TEL;TYPE=WORK,VOICE:1', ['WORK', 'VOICE']],
      ['3.0', 'TEL;TYPE=WORK;TYPE=FAX:1', ['WORK', 'FAX']],
      ['3.0', 'TEL;type=cell:1', 'cell'],
      ['4.0', 'TEL;VALUE=uri;TYPE="work,voice":tel:+1', ['work', 'voice']],
      ['2.1', 'TEL;CELL;WORK:1', ['CELL', 'WORK']],
      ['2.1', 'TEL;PREF;HOME;VOICE:1', ['PREF', 'HOME', 'VOICE']],
      ['3.0', 'TEL;TYPE=:1', ''],
    ];
    for (const [version, line, type] of cases) {
      expect(one(card(version, line), 'tel').params.type).toEqual(type);
    }
  });

  it('keeps structured values with their ";" and quoted parameters whole', () => {
    const adr = one(
      card('4.0', 'ADR;TYPE=work;LABEL="Head office, 2nd floor":;;48 Harbour Rd;Port Ellis;;PE4;'),
      'adr',
    );
    expect(adr.value).toBe(';;48 Harbour Rd;Port Ellis;;PE4;');
    expect(adr.params).toEqual({ type: 'work', label: 'Head office, 2nd floor' });
    // A quoted parameter may hold ":" and ";".
    expect(one(card('4.0', 'ADR;LABEL="a:b;c":;;x'), 'adr').params.label).toBe('a:b;c');
    expect(one(card('4.0', 'ADR;LABEL="Line 1^nLine 2 ^\'x^\'":;;x'), 'adr').params.label).toBe(
      'Line 1\nLine 2 "x"',
    );
  });
});

describe('vCard values', () => {
  it.each([
    ['3.0 escapes', card('3.0', 'NOTE:a\\, b\\; c\\nd\\Ne\\\\f'), 'a, b; c\nd\ne\\f'],
    ['4.0 escapes', card('4.0', 'NOTE:one\\ntwo'), 'one\ntwo'],
    ['2.1 keeps backslashes but for \\;', card('2.1', 'NOTE:C:\\new\\; x'), 'C:\\new; x'],
    [
      '3.0 folding drops one blank',
      card('3.0', 'NOTE:Prefers e-mail to ph', ' one calls.'),
      'Prefers e-mail to phone calls.',
    ],
    ['3.0 folding by tab', card('3.0', 'NOTE:ab', '\tcd'), 'abcd'],
    [
      '2.1 folding keeps the blank',
      card('2.1', 'NOTE:phone calls,', ' and mornings.'),
      'phone calls, and mornings.',
    ],
    ['LF-only folding', 'BEGIN:VCARD\nVERSION:3.0\nNOTE:ab\n c\nEND:VCARD\n', 'abc'],
    ['a colon in the value', card('3.0', 'NOTE:10:30 at the booth'), '10:30 at the booth'],
  ])('%s', (_, text, note) => {
    expect(one(text, 'note').value).toBe(note);
  });

  it.each([
    [
      'UTF-8 with soft breaks',
      'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E9=99=B3=E7=BE=8E=',
      '=E7=8E=B2',
      '陳美玲',
    ],
    ['Latin-1', 'FN;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:Jos=E9 M=FCller', null, 'José Müller'],
    ['Windows-1252', 'FN;CHARSET=windows-1252;QUOTED-PRINTABLE:=93Hi=94 =80', null, '\u201cHi\u201d \u20ac'],
    ['bare QUOTED-PRINTABLE, no charset', 'FN;QUOTED-PRINTABLE:Caf=C3=A9', null, 'Café'],
    ['a soft break mid-word', 'FN;ENCODING=QUOTED-PRINTABLE:Ann=', ' Lee', 'Ann Lee'],
    ['CHARSET on a plain value', 'FN;CHARSET=UTF-8:陳美玲', null, '陳美玲'],
  ])('2.1 quoted-printable: %s', (_, first, second, fn) => {
    const lines = second === null ? [first] : [first, second];
    expect(one(card('2.1', ...lines, 'TEL;CELL:1'), 'fn').value).toBe(fn);
  });

  it.each([
    ['an escape that is not hex', 'FN;ENCODING=QUOTED-PRINTABLE:Jos=ZZ'],
    ['an escape cut short', 'FN;ENCODING=QUOTED-PRINTABLE:Jos=E'],
    ['a soft break on the last line', 'FN;ENCODING=QUOTED-PRINTABLE:Jos='],
    ['bytes that are not UTF-8', 'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=C3=28'],
    ['an unknown charset', 'FN;CHARSET=x-klingon;ENCODING=QUOTED-PRINTABLE:abc'],
    ['8-bit bytes declared US-ASCII', 'FN;CHARSET=US-ASCII;ENCODING=QUOTED-PRINTABLE:=E9'],
  ])('refuses quoted-printable with %s', (_, line) => {
    expect(() => parseVCard(card('2.1', line))).toThrow(VCardParseError);
  });

  it('inline base64 keeps its data, without the blanks of its folding', () => {
    const photo = one(card('2.1', 'PHOTO;ENCODING=BASE64;TYPE=PNG:iVBORw0K', '  GgoAAA', ''), 'photo');
    expect(photo.value).toBe('iVBORw0KGgoAAA');
    expect(photo.params).toEqual({ encoding: 'BASE64', type: 'PNG' });
  });
});
