// What a PDF shows, read with Debian's poppler-utils: its text (pdftotext) and its links (pdftohtml -xml).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findOnPath } from '../tools/paths.mjs';

export interface PdfContents {
  text: string;
  links: { href: string; text: string }[];
  /** Text pieces of the first page with where they stand, in points from the top left. */
  pieces: { text: string; top: number; left: number; height: number }[];
  /** The colour of the first page at a point, as [r, g, b]. */
  colourAt(x: number, y: number): [number, number, number];
}

/** Null when poppler-utils is missing (said loudly); under CI=true a missing poppler is an error. */
export function popplerMissing(): string | null {
  if (findOnPath(['pdftotext']) && findOnPath(['pdftohtml']) && findOnPath(['pdftoppm'])) return null;
  const message =
    'poppler-utils (pdftotext, pdftohtml, pdftoppm) is not installed: sudo apt-get install poppler-utils';
  if (process.env.CI === 'true') throw new Error(message);
  console.log(`${'!'.repeat(78)}\n!! ${message}\n!! The PDF checks are SKIPPED.\n${'!'.repeat(78)}`);
  return message;
}

const unescapeXml = (text: string) =>
  text
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

export function readPdf(bytes: Buffer): PdfContents {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-pdf-'));
  try {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const xml = execFileSync('pdftohtml', ['-xml', '-i', '-zoom', '1', '-stdout', file], {
      encoding: 'utf8',
    });
    const links = [...xml.matchAll(/<a href="([^"]*)">(.*?)<\/a>/g)].map((m) => ({
      href: unescapeXml(m[1]),
      text: unescapeXml(m[2]),
    }));
    const firstPage = xml.split(/<page /)[1] ?? '';
    const pieces = [
      ...firstPage.matchAll(/<text top="(\d+)" left="(\d+)" width="\d+" height="(\d+)"[^>]*>(.*?)<\/text>/g),
    ].map((m) => ({ top: Number(m[1]), left: Number(m[2]), height: Number(m[3]), text: unescapeXml(m[4]) }));
    // One pixel per point: pdftoppm writes the pixel as a binary PPM ("P6 w h 255" and three bytes).
    const page = Buffer.from(bytes);
    const colourAt = (x: number, y: number): [number, number, number] => {
      const crop = [
        '-r',
        '72',
        '-f',
        '1',
        '-l',
        '1',
        '-singlefile',
        '-x',
        `${Math.round(x)}`,
        '-y',
        `${Math.round(y)}`,
      ];
      const ppm = execFileSync('pdftoppm', [...crop, '-W', '1', '-H', '1', '-'], { input: page });
      return [ppm[ppm.length - 3], ppm[ppm.length - 2], ppm[ppm.length - 1]];
    };
    return { text, links, pieces, colourAt };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text with all white space taken out, for finding phrases whatever the layout did to their blanks. */
export const squeezed = (text: string) => text.replace(/\s+/g, '');
