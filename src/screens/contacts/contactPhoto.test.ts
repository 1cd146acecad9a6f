import { MAX_INLINE_PHOTO_BYTES, readContactPhoto } from './contactPhoto';

// Picture headers as the formats write them: enough bytes to say what they are and how large they draw.
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const png = (width: number, height: number, tail = 16) =>
  Buffer.from([
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...be32(13),
    ...Buffer.from('IHDR'),
    ...be32(width),
    ...be32(height),
    ...Array<number>(tail).fill(0),
  ]);
const gif = Buffer.from([...Buffer.from('GIF89a'), 40, 0, 30, 0, 0, 0, 0, 0]);
// A JFIF segment before the frame, as cameras write it.
const jpeg = Buffer.from([
  ...[0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0],
  ...[0xff, 0xc0, 0, 17, 8, 0, 48, 0, 64, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
]);
const webpLossless = Buffer.from([
  ...Buffer.from('RIFF'),
  ...[20, 0, 0, 0],
  ...Buffer.from('WEBPVP8L'),
  ...[8, 0, 0, 0, 0x2f, 63, 0xc0, 0x0f, 0, 0, 0, 0],
]);
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
const html = Buffer.from('<html><script>alert(1)</script></html>');

const b64 = (bytes: Buffer) => bytes.toString('base64');
const inlineUri = (type: string, bytes: Buffer) => `data:image/${type};base64,${b64(bytes)}`;

describe('readContactPhoto', () => {
  it.each([
    ['a data: URI stored without its ";"', `data:image/pngbase64,${b64(png(16, 16))}`, 'png', png(16, 16)],
    ['a data: URI as written', `data:image/png;base64,${b64(png(16, 16))}`, 'png', png(16, 16)],
    [
      'a data: URI with a charset, stored',
      `data:image/pngcharset=utf-8base64,${b64(png(8, 9))}`,
      'png',
      png(8, 9),
    ],
    [
      'a data: URI folded with blanks',
      `data:image/gifbase64,${b64(gif).replace(/(.{8})/g, '$1 ')}`,
      'gif',
      gif,
    ],
    ['a JPEG', `data:image/jpegbase64,${b64(jpeg)}`, 'jpeg', jpeg],
    ['a lossless WebP', `data:image/webpbase64,${b64(webpLossless)}`, 'webp', webpLossless],
    ['the bare base64 of a vCard 3.0 photo', b64(png(16, 16)), 'png', png(16, 16)],
    [
      'a percent-encoded data: URI',
      `data:image/png,${[...png(4, 4)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')}`,
      'png',
      png(4, 4),
    ],
    // What the bytes are decides, not what the card said, so the picture can't be drawn as anything else.
    ['a PNG that says it is HTML', `data:text/htmlbase64,${b64(png(16, 16))}`, 'png', png(16, 16)],
  ])('%s is drawn as the image it was', (_name, text, type, bytes) => {
    expect(readContactPhoto(text)).toMatchObject({
      kind: 'inline',
      type,
      base64: b64(bytes),
      uri: inlineUri(type, bytes),
    });
  });

  it('reads the size of each format', () => {
    const size = (text: string) => {
      const photo = readContactPhoto(text);
      return photo?.kind === 'inline' ? [photo.width, photo.height] : null;
    };
    expect(size(`data:image/pngbase64,${b64(png(320, 200))}`)).toEqual([320, 200]);
    expect(size(`data:image/gifbase64,${b64(gif)}`)).toEqual([40, 30]);
    expect(size(`data:image/jpegbase64,${b64(jpeg)}`)).toEqual([64, 48]);
    expect(size(`data:image/webpbase64,${b64(webpLossless)}`)).toEqual([64, 64]);
  });

  it.each([
    ['an SVG with script', `data:image/svg+xmlbase64,${b64(svg)}`],
    ['an SVG, not base64', `data:image/svg+xml,${encodeURIComponent(svg.toString())}`],
    ['an HTML page', `data:text/htmlbase64,${b64(html)}`],
    ['an HTML page, not base64', 'data:text/html,<script>alert(1)</script>'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a local file', 'file:///data/app/files/secret.jpg'],
    ['a picture past the byte limit', `data:image/pngbase64,${b64(png(16, 16, MAX_INLINE_PHOTO_BYTES))}`],
    ['a picture wider than 4096', `data:image/pngbase64,${b64(png(4097, 16))}`],
    ['a picture of no size', `data:image/pngbase64,${b64(png(0, 16))}`],
    ['a cut-off header', `data:image/pngbase64,${b64(png(16, 16).subarray(0, 20))}`],
    ['broken base64', 'data:image/pngbase64,iVBORw0K!!!'],
    ['a data: URI without data', 'data:image/pngbase64'],
    ['a text that only looks like base64', 'AnnLeeAnnLeeAnnLee'],
    ['the empty text', ''],
  ])('%s is not drawn', (_name, text) => {
    expect(readContactPhoto(text)).toBeNull();
  });

  it('takes a web address as it is', () => {
    expect(readContactPhoto('https://example.com/a.png?s=1')).toEqual({
      kind: 'address',
      uri: 'https://example.com/a.png?s=1',
    });
    expect(readContactPhoto('HTTP://example.com/a')).toEqual({
      kind: 'address',
      uri: 'HTTP://example.com/a',
    });
  });
});
