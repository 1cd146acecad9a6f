// Hostile and odd addresses for the link actions, the scanner's URL test and the attachment cache: schemes a
// phone or browser would run or hand to another app, prefixes that some parsers skip and others don't, unicode
// and look-alike hosts, traversal in paths, and sheer length.
import type { Random } from './random';
import { mutateText, specialCharacters } from './textMutations';

export const hostileSchemes = [
  'javascript:',
  'JaVaScRiPt:',
  'java\tscript:',
  'java\nscript:',
  'javascript&#58;',
  'data:',
  'DATA:',
  'intent:',
  'intent://',
  'file:',
  'FILE:',
  'vbscript:',
  'blob:',
  'about:',
  'content:',
  'market:',
  'sms:',
  'ftp:',
  'ws:',
  'chrome:',
  'android-app:',
  'itms-services:',
  'view-source:',
  'filesystem:',
  'jar:',
  'x-web-search:',
] as const;

export const webSchemes = [
  'http:',
  'https:',
  'HTTP:',
  'hTtPs:',
  'http',
  'https',
  'https;',
  'http:/',
] as const;
export const otherOpenableSchemes = ['mailto:', 'MAILTO:', 'tel:', 'TEL:', 'telprompt:'] as const;

const prefixes = [
  '',
  '',
  '',
  ' ',
  '  ',
  '\t',
  '\n',
  '\r\n',
  '\u0000',
  '\u0001',
  '\u001f',
  '\ufeff',
  '\u00a0',
  '\u2028',
  '\u200b',
  '\u3000',
  '%20',
  '//',
];
const slashes = ['//', '//', '', '/', '///', '\\\\', '/\\', '\\/', '////'];

function hosts(productHost: string): string[] {
  return [
    productHost,
    productHost,
    'site.example',
    'www.example.com',
    'exаmple.com', // a Cyrillic "а"
    'xn--e1awd7f.com',
    '例え.テスト',
    'ｅｘａｍｐｌｅ．ｃｏｍ',
    'ex\u200bample.com',
    '127.0.0.1',
    '[::1]',
    '0x7f.1',
    'user:pass@site.example',
    `evil.example@${productHost}`,
    `${productHost}@evil.example`,
    `${productHost}.evil.example`,
    'a'.repeat(300) + '.example',
    '%00',
    '',
    'localhost',
    'host\u0000.example',
  ];
}

const paths = [
  '',
  '/',
  '/product/aurora-espresso-machine/',
  '/files/manual.pdf',
  '/files/a b.pdf',
  '/files/%E4%BD%BF.pdf',
  '/../../etc/passwd',
  '/%2e%2e/%2e%2e/etc/passwd',
  '/..%2f..%2fsecret',
  '/files/..',
  '/files/.',
  '/files/',
  '/get?file=x.pdf#page=2',
  '/a?next=/b/c.png',
  '/?q=javascript:alert(1)',
  '/x#javascript:alert(1)',
  '/<script>alert(1)</script>',
  '/"onmouseover="alert(1)',
  "/'><svg onload=alert(1)>",
  '/\u0000.pdf',
  '/\ud800.pdf',
  '/名前.pdf',
  '/file\\..\\..\\x.pdf',
  '/%00',
  '/%',
  '/%zz',
  ',alert(1)',
  ';base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'text/html,<script>alert(1)</script>',
  '//%0aalert(1)',
];

/** An address of any kind: mostly put together from parts, sometimes mutated as text, now and then very long. */
export function generateUrl(random: Random, productHost: string): string {
  const scheme = random.chance(0.45)
    ? random.pick(hostileSchemes)
    : random.chance(0.7)
      ? random.pick(webSchemes)
      : random.chance(0.8)
        ? random.pick(otherOpenableSchemes)
        : '';
  let url = `${random.pick(prefixes)}${scheme}${random.pick(slashes)}${random.pick(hosts(productHost))}${random.pick(paths)}`;
  if (random.chance(0.15)) url += random.pick(paths);
  if (random.chance(0.1)) url = url.replace(/./, (c) => (random.chance(0.5) ? c.toUpperCase() : c));
  if (random.chance(0.1)) url += random.pick(specialCharacters);
  if (random.chance(0.25)) url = mutateText(url, random, random.between(1, 2));
  if (random.chance(0.02)) url += '/' + 'a'.repeat(random.between(2_000, 20_000));
  return url;
}
