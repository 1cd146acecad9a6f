import { createHash } from 'node:crypto';

import { sha256Hex, utf8Bytes } from './sha256';

// Lengths around the padding boundaries (55, 56, 64 bytes), several blocks, and text beyond ASCII.
test.each([
  '',
  'abc',
  'a'.repeat(55),
  'a'.repeat(56),
  'a'.repeat(64),
  'x'.repeat(1000),
  '使用說明書.pdf',
  '😀\u0000',
])('sha256 of %j matches the reference', (text) => {
  expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
});

test('UTF-8 bytes as the platform encodes them, half a surrogate pair as U+FFFD', () => {
  for (const text of ['aé使😀', '\u007f\u0080\u07ff\u0800\uffff', 'a\ud800b', '\udc00']) {
    expect(Buffer.from(utf8Bytes(text))).toEqual(Buffer.from(text, 'utf8'));
  }
});
