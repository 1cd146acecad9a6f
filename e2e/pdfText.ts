// What a PDF shows, read with Debian's poppler-utils: its text (pdftotext) and its links (pdftohtml -xml).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findOnPath } from '../scripts/lib/paths.mjs';

export interface PdfContents {
  text: string;
  links: { href: string; text: string }[];
}

/** Null when poppler-utils is missing (said loudly); under CI=true a missing poppler is an error. */
export function popplerMissing(): string | null {
  if (findOnPath(['pdftotext']) && findOnPath(['pdftohtml'])) return null;
  const message = 'poppler-utils (pdftotext, pdftohtml) is not installed: sudo apt-get install poppler-utils';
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
    const xml = execFileSync('pdftohtml', ['-xml', '-i', '-stdout', file], { encoding: 'utf8' });
    const links = [...xml.matchAll(/<a href="([^"]*)">(.*?)<\/a>/g)].map((m) => ({
      href: unescapeXml(m[1]),
      text: unescapeXml(m[2]),
    }));
    return { text, links };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text with all white space taken out, for finding phrases whatever the layout did to their blanks. */
export const squeezed = (text: string) => text.replace(/\s+/g, '');
