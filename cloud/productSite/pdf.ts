// A small PDF writer for text documents: A4 pages of lines in Helvetica, with a CID font for
// Traditional Chinese lines (one of the PDF standard CJK fonts, so nothing is embedded).

export interface PdfLine {
  text: string;
  size?: number;
  bold?: boolean;
  /** Draw with the Chinese font (also covers ASCII). */
  cjk?: boolean;
}

export interface PdfDocument {
  title: string;
  pages: PdfLine[][];
}

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;

// WinAnsi differs from Latin-1 in 0x80–0x9F; these are the characters our texts use from that range.
const WIN_ANSI_EXTRA: Record<string, number> = {
  '€': 0x80,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '™': 0x99,
};

function winAnsiLiteral(text: string): string {
  // Most lines are plain ASCII: escape only the string delimiters.
  if (/^[\x20-\x7e]*$/.test(text)) return `(${text.replace(/[()\\]/g, '\\$&')})`;
  let out = '(';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    let byte: number;
    if (WIN_ANSI_EXTRA[ch] !== undefined) byte = WIN_ANSI_EXTRA[ch];
    else if ((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff)) byte = code;
    else byte = 0x3f; // '?'
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += '\\' + String.fromCharCode(byte);
    else if (byte < 0x80) out += String.fromCharCode(byte);
    else out += '\\' + byte.toString(8).padStart(3, '0');
  }
  return out + ')';
}

function utf16Hex(text: string, bom: boolean): string {
  let hex = bom ? 'FEFF' : '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return `<${hex}>`;
}

function pageContent(lines: PdfLine[]): string {
  const ops: string[] = [];
  let y = PAGE_HEIGHT - MARGIN;
  for (const line of lines) {
    const size = line.size ?? 11;
    y -= size * 1.45;
    if (y < MARGIN) break;
    const font = line.cjk ? 'F3' : line.bold ? 'F2' : 'F1';
    const shown = line.cjk ? utf16Hex(line.text, false) : winAnsiLiteral(line.text);
    ops.push(`BT /${font} ${size} Tf 1 0 0 1 ${MARGIN} ${y.toFixed(2)} Tm ${shown} Tj ET`);
  }
  return ops.join('\n') + '\n';
}

export function buildPdf(doc: PdfDocument): Buffer {
  const bodies: string[] = []; // index i holds object i + 1
  const add = (body: string): number => bodies.push(body);
  const reserve = (): number => bodies.push('');

  const catalog = reserve();
  const pages = reserve();
  const helvetica = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const helveticaBold = add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  );
  const descriptor = add(
    '<< /Type /FontDescriptor /FontName /MSung-Light /Flags 6 /FontBBox [-160 -259 1015 888] ' +
      '/ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  );
  const cidFont = add(
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /MSung-Light ' +
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (CNS1) /Supplement 0 >> ' +
      `/FontDescriptor ${descriptor} 0 R /DW 1000 /W [1 95 500] >>`,
  );
  const chinese = add(
    '<< /Type /Font /Subtype /Type0 /BaseFont /MSung-Light /Encoding /UniCNS-UCS2-H ' +
      `/DescendantFonts [${cidFont} 0 R] >>`,
  );
  const resources =
    `<< /Font << /F1 ${helvetica} 0 R /F2 ${helveticaBold} 0 R /F3 ${chinese} 0 R >> ` +
    '/ProcSet [/PDF /Text] >>';

  const kids: number[] = [];
  for (const lines of doc.pages) {
    const content = pageContent(lines);
    // Content is ASCII only (non-ASCII goes out as octal or hex escapes), so its length in bytes is its length.
    const stream = add(`<< /Length ${content.length} >>\nstream\n${content}endstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pages} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
          `/Resources ${resources} /Contents ${stream} 0 R >>`,
      ),
    );
  }
  bodies[catalog - 1] = `<< /Type /Catalog /Pages ${pages} 0 R >>`;
  bodies[pages - 1] =
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const info = add(`<< /Title ${utf16Hex(doc.title, true)} /Producer (Kavlo sample catalogue) >>`);

  const parts: string[] = ['%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n'];
  let offset = Buffer.byteLength(parts[0], 'latin1');
  const offsets: number[] = [];
  bodies.forEach((body, i) => {
    const text = `${i + 1} 0 obj\n${body}\nendobj\n`;
    offsets.push(offset);
    parts.push(text);
    offset += text.length;
  });
  const xref = [`xref\n0 ${bodies.length + 1}\n`, '0000000000 65535 f\r\n'];
  for (const at of offsets) xref.push(`${String(at).padStart(10, '0')} 00000 n\r\n`);
  parts.push(xref.join(''));
  parts.push(
    `trailer\n<< /Size ${bodies.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${offset}\n%%EOF\n`,
  );
  return Buffer.from(parts.join(''), 'latin1');
}

/** Breaks a paragraph into lines of at most `width` characters (for Helvetica at 11 pt, ~90 fit). */
export function wrap(text: string, width = 88): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}
