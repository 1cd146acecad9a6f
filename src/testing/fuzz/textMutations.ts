// Mutation operators for scanned texts (vCards and links): the ways a camera, a card printer or a hand-written
// generator gets a code wrong, and the ways someone makes one on purpose.
import type { Random } from './random';

export type Mutation = (text: string, random: Random) => string;

const BREAKS = /\r\n|\r|\n/;

function lines(text: string): string[] {
  return text.split(BREAKS);
}

function at(text: string, random: Random): number {
  return random.int(text.length + 1);
}

function insert(text: string, position: number, piece: string): string {
  return text.slice(0, position) + piece + text.slice(position);
}

/** A random line of the card's body (not BEGIN, VERSION or END), or -1 when there is none. */
function bodyLine(all: string[], random: Random): number {
  return all.length > 3 ? random.between(2, all.length - 2) : -1;
}

export const specialCharacters = [
  '\u0000',
  '\u0001',
  '\u001f',
  '\u007f',
  '\u0085',
  '\u00a0',
  '\u00ad',
  '\u200b',
  '\u200e',
  '\u202e',
  '\u2028',
  '\u2029',
  '\ufeff',
  '\ufffd',
  '\ufffe',
  '\ud800',
  '\udbff',
  '\udc00',
  '\udfff',
  '\ud83d\ude00',
  '\r',
  '\n',
  '\t',
  ' ',
  '\u3000',
] as const;

const punctuation = [
  ':',
  ';',
  '=',
  '"',
  ',',
  '\\',
  '^',
  '.',
  '%',
  '#',
  '/',
  '..',
  '?',
  '&',
  '+',
  '*',
] as const;

export const markup = [
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  "'><svg onload=alert(1)>",
  '</span></div></li></ul><a href="javascript:alert(1)">x</a>',
  '<a href=data:text/html,<script>alert(1)</script>>',
  '<!--',
  '<![CDATA[',
  '&lt;b&gt;',
  '&#x3C;script&#x3E;',
  '<style>body{display:none}</style>',
  '<iframe src="file:///etc/passwd">',
  '{{constructor.constructor("alert(1)")()}}',
  'javascript:alert(1)',
  '${7*7}',
] as const;

const parameters = [
  ';TYPE=WORK',
  ';type="work,voice"',
  ';TYPE=',
  ';TYPE=,',
  ';TYPE="',
  ';PREF',
  ';CELL;VOICE',
  ';CHARSET=UTF-8',
  ';CHARSET=ISO-8859-1',
  ';CHARSET=windows-1252',
  ';CHARSET=US-ASCII',
  ';CHARSET=shift_jis',
  ';CHARSET=utf-16',
  ';CHARSET=x-klingon',
  ';CHARSET=',
  ';ENCODING=QUOTED-PRINTABLE',
  ';QUOTED-PRINTABLE',
  ';ENCODING=b',
  ';BASE64',
  ';ENCODING=8BIT',
  ';VALUE=uri',
  ';LABEL="a:b;c"',
  ';LABEL=Office',
  ';LABEL=',
  ';X-Y=1',
  ';=',
  ';"',
  ';;',
  ';ALTID=1;PID=1.1',
  ';__proto__=x',
  ';constructor=y',
] as const;

const charsets = [
  'UTF-8',
  'utf8',
  'ISO-8859-1',
  'latin1',
  'windows-1252',
  'US-ASCII',
  'shift_jis',
  'big5',
  'utf-16le',
  'x-klingon',
  '',
];
const encodings = ['QUOTED-PRINTABLE', 'BASE64', 'B', '8BIT', '7BIT', 'quoted-printable', 'X-UNKNOWN'];
const versions = [
  '2.1',
  '3.0',
  '4.0',
  '2.0',
  '5.0',
  '4',
  '3.0 ',
  ' 3.0',
  '',
  '4.0\u0000',
  '3.0;x',
  '2.1\u00a0',
];

export const extraLines = [
  'FN:Extra Name',
  'EMAIL;TYPE=home:extra@mail.example',
  'EMAIL:',
  'TEL:tel:+',
  'TEL:tel:',
  'TEL;TYPE=cell:tel:+1 555 0100',
  'TEL:tel:1tel:2',
  'URL:javascript:alert(1)',
  'URL:HTTP://caps.example',
  'URL:www.no-scheme.example',
  'URL:data:text/html,<script>alert(1)</script>',
  'ADR;LABEL=Office:;;1 Road;Town;;123;Land',
  'ADR:;;;;;;',
  'ADR:',
  'PHOTO:https://photos.example/a;b;c.png',
  'PHOTO;ENCODING=b;TYPE=PNG:iVBORw0KGgo=',
  'PHOTO:',
  'NOTE:a\\nb\\,c\\;d\\\\e',
  'ORG:A;B;C',
  'TITLE:',
  'N:Last;First;;;',
  'BDAY:2000-01-01',
  'X-SOCIALPROFILE;TYPE=x:https://x.example',
  'item1.EMAIL;TYPE=INTERNET:grouped@mail.example',
  'item1.X-ABLabel:_$!<Other>!$_',
  'FN;ENCODING=QUOTED-PRINTABLE:=E9=99=B3=',
  '=E7=8E=B2',
  'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Caf=C3=A9',
  'FN;ENCODING=QUOTED-PRINTABLE:=ZZ',
  'BEGIN:VCARD',
  'END:VCARD',
  'VERSION:3.0',
  '__proto__:polluted',
  'constructor:x',
  'hasOwnProperty:x',
  'PROTOTYPE:x',
  ':no name',
  'NO VALUE',
  ' continued',
  '\tcontinued',
  '',
] as const;

function splitLines(text: string, random: Random, transform: (all: string[]) => string[]): string {
  const all = lines(text);
  const changed = transform(all);
  const newline = random.pick(['\r\n', '\n', '\r']);
  return changed.join(newline);
}

export const textMutations: Record<string, Mutation> = {
  flipBits: (text, random) => {
    if (text === '') return text;
    const i = random.int(text.length);
    const code = text.charCodeAt(i) ^ (1 << random.int(16));
    return text.slice(0, i) + String.fromCharCode(code) + text.slice(i + 1);
  },
  flipByte: (text, random) => {
    if (text === '') return text;
    const i = random.int(text.length);
    return text.slice(0, i) + String.fromCharCode(random.int(256)) + text.slice(i + 1);
  },
  special: (text, random) => insert(text, at(text, random), random.pick(specialCharacters)),
  punctuation: (text, random) => insert(text, at(text, random), random.pick(punctuation)),
  markup: (text, random) => insert(text, at(text, random), random.pick(markup)),
  deleteSpan: (text, random) => {
    const start = random.int(text.length + 1);
    return text.slice(0, start) + text.slice(start + random.between(1, 24));
  },
  truncate: (text, random) => text.slice(0, random.int(text.length + 1)),
  insertLine: (text, random) =>
    splitLines(text, random, (all) => {
      const i = random.between(1, Math.max(1, all.length - 1));
      return [...all.slice(0, i), random.pick(extraLines), ...all.slice(i)];
    }),
  deleteLine: (text, random) =>
    splitLines(text, random, (all) => {
      const i = random.int(all.length);
      return [...all.slice(0, i), ...all.slice(i + 1)];
    }),
  duplicateLine: (text, random) =>
    splitLines(text, random, (all) => {
      const i = random.int(all.length);
      const copies = random.chance(0.1) ? random.between(2, 400) : 1;
      return [...all.slice(0, i + 1), ...Array<string>(copies).fill(all[i]), ...all.slice(i + 1)];
    }),
  swapLines: (text, random) =>
    splitLines(text, random, (all) => {
      const copy = [...all];
      const a = random.int(copy.length);
      const b = random.int(copy.length);
      [copy[a], copy[b]] = [copy[b], copy[a]];
      return copy;
    }),
  fold: (text, random) => {
    const position = at(text, random);
    return insert(text, position, random.pick(['\r\n ', '\r\n\t', '\n ', '=\r\n', '\r\n  ']));
  },
  unfold: (text) => text.replace(/(\r\n|\r|\n)[ \t]/g, ''),
  parameter: (text, random) =>
    splitLines(text, random, (all) => {
      const i = bodyLine(all, random);
      if (i < 0) return all;
      const colon = all[i].indexOf(':');
      const cut = colon < 0 ? all[i].length : colon;
      const copy = [...all];
      copy[i] = insert(all[i], cut, random.pick(parameters));
      return copy;
    }),
  charset: (text, random) => {
    const replaced = text.replace(/CHARSET=[^;:]*/gi, `CHARSET=${random.pick(charsets)}`);
    return replaced !== text ? replaced : textMutations.parameter(text, random);
  },
  encoding: (text, random) => {
    const replaced = text.replace(/ENCODING=[^;:]*/gi, `ENCODING=${random.pick(encodings)}`);
    return replaced !== text
      ? replaced
      : text.replace(/;(QUOTED-PRINTABLE|BASE64)/i, `;${random.pick(encodings)}`);
  },
  hugeLine: (text, random) =>
    splitLines(text, random, (all) => {
      const i = random.between(1, Math.max(1, all.length - 1));
      const size = random.chance(0.5) ? random.between(200, 4000) : random.between(20_000, 40_000);
      const line = `${random.pick(['NOTE', 'FN', 'X-BIG', 'PHOTO;ENCODING=b'])}:${'x'.repeat(size)}`;
      return [...all.slice(0, i), line, ...all.slice(i)];
    }),
  lineEndings: (text, random) =>
    text.replace(/\r\n|\r|\n/g, () =>
      random.pick(['\r\n', '\n', '\r', '\n\r', '\r\r\n', '\u2028', '\u0085']),
    ),
  version: (text, random) => text.replace(/VERSION:[^\r\n]*/i, `VERSION:${random.pick(versions)}`),
  caseOfLine: (text, random) =>
    splitLines(text, random, (all) => {
      const copy = [...all];
      const i = random.int(copy.length);
      copy[i] = random.chance(0.5) ? copy[i].toLowerCase() : copy[i].toUpperCase();
      return copy;
    }),
  quotedPrintable: (text, random) =>
    insert(text, at(text, random), random.pick(['=', '=Z', '=0', '=C3', '=C3=28', '=E9', '=FF=FE', '=\r\n'])),
  escapes: (text, random) =>
    insert(text, at(text, random), random.pick(['\\n', '\\N', '\\,', '\\;', '\\\\', '\\', '^n', "^'", '^^'])),
  telPrefix: (text, random) =>
    text.replace(/TEL([^:\r\n]*):/i, `TEL$1:${random.pick(['tel:', 'tel:+', 'TEL:', 'tel:tel:'])}`),
  wrap: (text, random) => {
    const before = random.pick(['', ' ', '\ufeff', '\r\n', 'x', '\t', '\u0000']);
    const after = random.pick([
      '',
      ' ',
      '\r\n\r\n',
      'garbage',
      '\r\nBEGIN:VCARD\r\nVERSION:3.0\r\nEND:VCARD',
      '\u0000',
    ]);
    return before + text + after;
  },
};

const mutationNames = Object.keys(textMutations);

/** The text after one to four random mutations. */
export function mutateText(text: string, random: Random, count = random.between(1, 4)): string {
  let out = text;
  for (let i = 0; i < count; i += 1) out = textMutations[random.pick(mutationNames)](out, random);
  return out;
}
