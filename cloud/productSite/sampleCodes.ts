import { catalogue, productPageUrl } from './catalogue';
import { tinyAvatar } from './documents';

export type SampleCodeGroup = 'businessCard' | 'product' | 'invalid';

export interface SampleCode {
  id: string;
  group: SampleCodeGroup;
  label: string;
  text: string;
}

export const sampleCodeGroupTitles: Record<SampleCodeGroup, string> = {
  businessCard: 'Business cards',
  product: 'Product links',
  invalid: 'Codes the app refuses',
};

export const PHOTOS_PATH = '/photos/';

const CRLF = '\r\n';

/** Quoted-printable of the UTF-8 bytes, as vCard 2.1 writes non-ASCII values. */
function quotedPrintable(value: string): string {
  let out = '';
  for (const byte of Buffer.from(value, 'utf8')) {
    const safe = byte >= 0x21 && byte <= 0x7e && byte !== 0x3d;
    out +=
      safe || byte === 0x20
        ? String.fromCharCode(byte)
        : `=${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** A 2.1 quoted-printable property, broken into lines of at most 76 characters with soft line breaks. */
function qpProperty(name: string, value: string): string {
  const encoded = `${name};CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(value)}`;
  const lines: string[] = [];
  let rest = encoded;
  while (rest.length > 75) {
    let cut = 75;
    // never split an =XX escape
    const escape = rest.lastIndexOf('=', cut - 1);
    if (escape > cut - 3) cut = escape;
    lines.push(`${rest.slice(0, cut)}=`);
    rest = rest.slice(cut);
  }
  lines.push(rest);
  return lines.join(CRLF);
}

/** 3.0/4.0 line folding: at most 75 characters, continuation lines start with a blank. */
function fold(line: string): string {
  const parts = [line.slice(0, 75)];
  for (let i = 75; i < line.length; i += 74) parts.push(` ${line.slice(i, i + 74)}`);
  return parts.join(CRLF);
}

/** Joins a card's lines; 3.0 and 4.0 cards get their long lines folded (2.1 cards fold by hand). */
function card(lines: string[]): string {
  const folds = lines[1] === 'VERSION:3.0' || lines[1] === 'VERSION:4.0';
  return lines.map((line) => (folds ? fold(line) : line)).join(CRLF) + CRLF;
}

export function sampleCodes(origin: string): SampleCode[] {
  const host = new URL(origin).host;
  const photo = (name: string) => `${origin}${PHOTOS_PATH}${name}`;
  const cards: SampleCode[] = [
    {
      id: 'card-21-chinese',
      group: 'businessCard',
      label: 'vCard 2.1 · Chinese name in quoted-printable UTF-8 · soft line breaks · photo by URL',
      text: card([
        'BEGIN:VCARD',
        'VERSION:2.1',
        qpProperty('N', '陳;美玲;;;'),
        qpProperty('FN', '陳美玲'),
        qpProperty('ORG', '翠峰家電股份有限公司;業務部'),
        'TITLE:Regional Sales Manager',
        'TEL;CELL;VOICE:+886 912 000 123',
        'TEL;WORK:(02) 2555-0100',
        'EMAIL;INTERNET;WORK:meiling.chen@jadepeak.example',
        qpProperty('ADR;WORK', ';;南京東路二段 100 號 5 樓;台北市;;104;台灣'),
        'URL;WORK:https://jadepeak.example/',
        `PHOTO;VALUE=URL;TYPE=PNG:${photo('mei-ling-chen.png')}`,
        'END:VCARD',
      ]),
    },
    {
      id: 'card-21-latin',
      group: 'businessCard',
      label: 'vCard 2.1 · accented name in quoted-printable · folded NOTE · no photo',
      text: card([
        'BEGIN:VCARD',
        'VERSION:2.1',
        qpProperty('N', 'Müller;José;;;'),
        qpProperty('FN', 'José Müller'),
        'ORG:Tern Outdoor Gear;Product Design',
        'TITLE:Senior Industrial Designer',
        'TEL;WORK;VOICE:+1 555 0199 201',
        'TEL;CELL:+1 555 0199 202',
        'EMAIL;PREF;INTERNET:jose.mueller@tern-outdoor.example',
        'ADR;WORK:;;2200 Canyon Street, Suite 9;Lakeview;;90210;',
        'NOTE:Met at the spring trade fair, booth 12. Prefers e-mail to phone calls,',
        ' and mornings to afternoons.',
        'END:VCARD',
      ]),
    },
    {
      id: 'card-30-plain',
      group: 'businessCard',
      label: 'vCard 3.0 · two e-mails (second without a type) · no photo',
      text: card([
        'BEGIN:VCARD',
        'VERSION:3.0',
        "N:O'Connor;Liam;;;",
        "FN:Liam O'Connor",
        'ORG:Nimbus Climate Co.;Field Service',
        'TITLE:Service Engineer',
        'TEL;TYPE=WORK,VOICE:+44 20 7946 0959',
        'TEL;TYPE=CELL:+44 7700 900123',
        'EMAIL;TYPE=INTERNET,WORK:liam.oconnor@nimbus.example',
        'EMAIL;TYPE=INTERNET:liam@home.example',
        'ADR;TYPE=WORK:;;Unit 12, Riverside Business Park;Millbrook;;MB3 9QT;United Kingdom',
        'URL:https://nimbus.example/service',
        'END:VCARD',
      ]),
    },
    {
      id: 'card-30-photo',
      group: 'businessCard',
      label: 'vCard 3.0 · photo by URL on this site',
      text: card([
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Weber;Jonas;;;',
        'FN:Jonas Weber',
        'ORG:Orbit Home Controls',
        'TITLE:Head of Partnerships',
        'TEL;TYPE=WORK:+1 555 0123 778',
        'EMAIL;TYPE=WORK:jonas.weber@orbit-home.example',
        'URL;TYPE=WORK:https://orbit-home.example/',
        `PHOTO;VALUE=uri:${photo('jonas-weber.png')}`,
        'END:VCARD',
      ]),
    },
    {
      id: 'card-30-inline-photo',
      group: 'businessCard',
      label: 'vCard 3.0 · small photo inline as base64 (folded)',
      text: card([
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Weber;Jonas;;;',
        'FN:Jonas Weber',
        'TEL;TYPE=CELL:+1 555 0123 779',
        `PHOTO;ENCODING=b;TYPE=PNG:${tinyAvatar().toString('base64')}`,
        'END:VCARD',
      ]),
    },
    {
      id: 'card-40-photo',
      group: 'businessCard',
      label: 'vCard 4.0 · tel: URIs · address with LABEL · photo by URL',
      text: card([
        'BEGIN:VCARD',
        'VERSION:4.0',
        'N:Okafor;Amara;;;',
        'FN:Amara Okafor',
        'ORG:Brightwell Home Appliances Ltd.;Customer Care',
        'TITLE:Customer Care Lead',
        'TEL;VALUE=uri;TYPE="work,voice":tel:+1-555-0142-311',
        'TEL;VALUE=uri;TYPE=cell:tel:+1-555-0142-312',
        'EMAIL;TYPE=work:amara.okafor@brightwell.example',
        'ADR;TYPE=work;LABEL="Head office":;;48 Harbour Road, Unit 3;Port Ellis;;PE4 2LM;',
        `PHOTO:${photo('amara-okafor.png')}`,
        'NOTE:Ask about the spare-parts programme.',
        'END:VCARD',
      ]),
    },
    {
      id: 'card-40-inline-photo',
      group: 'businessCard',
      label: 'vCard 4.0 · small photo inline as a data: URI (folded)',
      text: card([
        'BEGIN:VCARD',
        'VERSION:4.0',
        'FN:Priya Nair',
        'ORG:Lumen Kitchenware',
        'TEL;TYPE=cell:+1 555 0177 402',
        `PHOTO:data:image/png;base64,${tinyAvatar().toString('base64')}`,
        'END:VCARD',
      ]),
    },
    {
      id: 'card-40-minimal',
      group: 'businessCard',
      label: 'vCard 4.0 · name and phone only · no photo',
      text: card([
        'BEGIN:VCARD',
        'VERSION:4.0',
        'FN:Sam Rivera',
        'TEL;TYPE=cell:+1 555 0100 456',
        'END:VCARD',
      ]),
    },
  ];

  const products: SampleCode[] = catalogue(origin).map((entry) => ({
    id: `product-${entry.slug}`,
    group: 'product',
    label: entry.record.title ?? entry.slug,
    text: entry.pageUrl,
  }));

  const invalid: SampleCode[] = [
    {
      id: 'invalid-plain-text',
      group: 'invalid',
      label: 'Plain text',
      text: 'Thanks for visiting our stand! Ask us about the spring offers.',
    },
    {
      id: 'invalid-other-host',
      group: 'invalid',
      label: 'A product URL on another site (no request is sent)',
      text: 'https://www.example.com/product/aurora-espresso-machine/',
    },
    {
      id: 'invalid-host-in-query',
      group: 'invalid',
      label: "Another site's URL that mentions this host (posted; the API refuses it)",
      text: `https://www.example.com/redirect?to=${host}/product/aurora-espresso-machine/`,
    },
    {
      id: 'invalid-unknown-product',
      group: 'invalid',
      label: 'A product page this site does not have (the API answers isError 1)',
      text: productPageUrl(origin, 'discontinued-toaster'),
    },
    {
      id: 'invalid-vcard-no-end',
      group: 'invalid',
      label: 'vCard without END:VCARD',
      text: card(['BEGIN:VCARD', 'VERSION:3.0', 'FN:Nora Lindqvist', 'TEL;TYPE=CELL:+1 555 0100 789']),
    },
    {
      id: 'invalid-vcard-garbage',
      group: 'invalid',
      label: 'BEGIN:VCARD followed by garbage',
      text: 'BEGIN:VCARD\r\n%%$#@!~ ;;:: <not a card> \u00bf?\r\n',
    },
    {
      id: 'invalid-vcard-version',
      group: 'invalid',
      label: 'vCard with VERSION:2.0',
      text: card(['BEGIN:VCARD', 'VERSION:2.0', 'FN:Nora Lindqvist', 'END:VCARD']),
    },
    {
      id: 'invalid-vcard-lowercase',
      group: 'invalid',
      label: 'vCard written in small letters',
      text: card(['begin:vcard', 'version:3.0', 'fn:Nora Lindqvist', 'end:vcard']),
    },
  ];

  return [...cards, ...products, ...invalid];
}
