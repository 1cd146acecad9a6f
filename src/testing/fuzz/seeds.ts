// Real-world starting points for the mutations: the sample codes the product site stand-in serves (business cards
// in 2.1, 3.0 and 4.0, product links, refused codes) and cards of the kinds the parser's own tests read.
import { sampleCodes } from '../../../cloud/productSite/sampleCodes';
import { productSiteOrigin } from './productSeeds';

const codes = sampleCodes(productSiteOrigin);

const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n';

const parserCards = [
  crlf(
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Ann',
    'item1.EMAIL;TYPE=work:a@x.example',
    'Email:b@x.example',
    'X-Custom;X-P=1:v',
    'END:VCARD',
  ),
  crlf(
    'BEGIN:VCARD',
    'VERSION:3.0',
    'TEL;TYPE=WORK,VOICE:1',
    'TEL;TYPE=WORK;TYPE=FAX:2',
    'TEL;type=cell:3',
    'TEL;TYPE=:4',
    'END:VCARD',
  ),
  crlf(
    'BEGIN:VCARD',
    'VERSION:4.0',
    'TEL;VALUE=uri;TYPE="work,voice":tel:+1',
    'TEL:tel:+',
    'TEL:tel:',
    'TEL:tel:1tel:2',
    'END:VCARD',
  ),
  crlf('BEGIN:VCARD', 'VERSION:2.1', 'TEL;CELL;WORK:1', 'TEL;PREF;HOME;VOICE:1', 'END:VCARD'),
  crlf(
    'BEGIN:VCARD',
    'VERSION:4.0',
    'ADR;TYPE=work;LABEL="Head office, 2nd floor":;;48 Harbour Rd;Port Ellis;;PE4;',
    'ADR;LABEL="a:b;c":;;x',
    'ADR;LABEL="Line 1^nLine 2 ^\'x^\'":;;x',
    'ADR:;;;;;;',
    'END:VCARD',
  ),
  crlf(
    'BEGIN:VCARD',
    'VERSION:3.0',
    'NOTE:a\\, b\\; c\\nd\\Ne\\\\f',
    'ORG:Acme;Sales',
    'TITLE:Boss',
    'END:VCARD',
  ),
  crlf(
    'BEGIN:VCARD',
    'VERSION:3.0',
    'NOTE:Prefers e-mail to ph',
    ' one calls.',
    'URL:www.example.com',
    'END:VCARD',
  ),
  crlf('BEGIN:VCARD', 'VERSION:2.1', 'NOTE:C:\\new\\; x', 'NOTE:phone calls,', ' and mornings.', 'END:VCARD'),
  'BEGIN:VCARD\nVERSION:3.0\nNOTE:ab\n c\nEND:VCARD\n',
  'BEGIN:VCARD\rVERSION:4.0\rFN:CR only\rEND:VCARD \r\n\r\n\t',
  crlf(
    'BEGIN:VCARD',
    'VERSION:2.1',
    'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E9=99=B3=E7=BE=8E=',
    '=E7=8E=B2',
    'TEL;CELL:1',
    'END:VCARD',
  ),
  crlf(
    'BEGIN:VCARD',
    'VERSION:2.1',
    'FN;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:Jos=E9 M=FCller',
    'END:VCARD',
  ),
  crlf('BEGIN:VCARD', 'VERSION:2.1', 'FN;CHARSET=windows-1252;QUOTED-PRINTABLE:=93Hi=94 =80', 'END:VCARD'),
  crlf(
    'BEGIN:VCARD',
    'VERSION:2.1',
    'FN;ENCODING=QUOTED-PRINTABLE:Ann=',
    ' Lee',
    'FN;CHARSET=UTF-8:陳美玲',
    'END:VCARD',
  ),
  crlf('BEGIN:VCARD', 'VERSION:2.1', 'PHOTO;ENCODING=BASE64;TYPE=PNG:iVBORw0K', '  GgoAAA', '', 'END:VCARD'),
  crlf(
    'BEGIN:VCARD',
    'VERSION:3.0',
    'PHOTO;VALUE=uri:https://x.example/a;b.png',
    'PHOTO:second',
    'EMAIL;TYPE=work:a@x',
    'EMAIL:b@x',
    'END:VCARD',
  ),
  crlf('BEGIN:VCARD', 'VERSION:3.0', 'END:VCARD'),
];

export const vCardSeeds: readonly string[] = [
  ...codes
    .filter((code) => code.text.startsWith('BEGIN:VCARD') || code.text.startsWith('begin:vcard'))
    .map((code) => code.text),
  ...parserCards,
];

export const qrTextSeeds: readonly string[] = codes
  .filter((code) => !code.text.startsWith('BEGIN:VCARD'))
  .map((code) => code.text);
