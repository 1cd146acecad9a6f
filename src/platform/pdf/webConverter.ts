import htmlToPdfmake from 'html-to-pdfmake';
import pdfMake from 'pdfmake/build/pdfmake';
import type { Content, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';

import { baseFontCharacters } from './baseFontCharacters';

// The browser's HTML-to-PDF converter, loaded only when a PDF is asked for. html-to-pdfmake reads the page into
// pdfmake's content (texts stay texts, links stay links), and the product page's layout is then laid over it: the
// card, the rule under the heading, the banded rows with the label beside its value. Text is set in our own subsets
// of Noto Sans CJK TC: the small base fonts always, the large common one only for a page whose text needs it.

export interface PdfFontUrls {
  baseRegular: string;
  baseBold: string;
  common: string;
}

type Node = Record<string, unknown>;

const BASE = 'Base';
const COMMON = 'Common';
const PRIMARY = '#382aff';
const BAND = '#eeeeee';
const LABEL_WIDTH = 188; // 250 px in points
const PAGE_MARGIN = 40;

const baseCharacters = new Set(Array.from(baseFontCharacters));
const needsCommon = (character: string): boolean => !baseCharacters.has(character);

function isNode(value: unknown): value is Node {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function children(node: Node): unknown[] {
  for (const key of ['stack', 'ul', 'ol', 'columns']) {
    const value = node[key];
    if (Array.isArray(value)) return value;
  }
  if (Array.isArray(node.text)) return node.text;
  if (isNode(node.table) && Array.isArray(node.table.body)) return (node.table.body as unknown[][]).flat();
  return [];
}

function hasClass(node: Node, name: string): boolean {
  return Array.isArray(node.style) && node.style.includes(name);
}

/** Splits a text into runs by the font that holds its characters; a link goes with every run (it is not inherited). */
function fontRuns(text: string, link: unknown): Node[] {
  const runs: Node[] = [];
  let current = '';
  let common = false;
  const flush = () => {
    if (current !== '') {
      runs.push({ text: current, ...(common ? { font: COMMON } : {}), ...(link ? { link } : {}) });
    }
    current = '';
  };
  for (const character of Array.from(text)) {
    const wanted = needsCommon(character);
    if (wanted !== common) {
      flush();
      common = wanted;
    }
    current += character;
  }
  flush();
  return runs;
}

/** Sets the characters the base fonts lack in the common font; tells whether any were found. */
function routeFonts(content: unknown): boolean {
  let used = false;
  const runsOf = (text: string, link?: unknown): Node[] | null => {
    if (!Array.from(text).some(needsCommon)) return null;
    used = true;
    return fontRuns(text, link);
  };
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      value.forEach((item, index) => {
        const runs = typeof item === 'string' ? runsOf(item) : null;
        if (runs) value[index] = { text: runs };
        else visit(item);
      });
      return;
    }
    if (!isNode(value)) return;
    if (typeof value.text === 'string') {
      const runs = runsOf(value.text, value.link);
      if (runs) value.text = runs;
      return;
    }
    visit(children(value));
  };
  visit(content);
  return used;
}

function find(content: unknown, test: (node: Node) => boolean): Node | null {
  if (Array.isArray(content)) {
    for (const item of content) {
      const found = find(item, test);
      if (found) return found;
    }
    return null;
  }
  if (!isNode(content)) return null;
  if (test(content)) return content;
  return find(children(content), test);
}

function styleLinks(content: unknown): void {
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (!isNode(value)) return;
    if (hasClass(value, 'html-a')) value.color = PRIMARY;
    if (value.nodeName === 'A') value.marginBottom = 6;
    children(value).forEach(visit);
  };
  visit(content);
}

/** One row: the label beside its value, on a band when it is the first, third, fifth… */
function row(item: unknown, index: number): Node {
  const parts = isNode(item) && Array.isArray(item.stack) ? item.stack : [item];
  const [label, ...value] = parts;
  return {
    columns: [
      { width: LABEL_WIDTH, stack: [label], bold: true },
      { width: '*', stack: value },
    ],
    columnGap: 10,
    fillColor: index % 2 === 0 ? BAND : undefined,
    margin: [8, 6, 8, 6],
  };
}

function layOut(content: Content): Content {
  styleLinks(content);
  // The block that holds the heading and the list; html-to-pdfmake keeps the classes only on its descendants.
  const details = find(
    content,
    (node) =>
      Array.isArray(node.stack) && node.stack.some((child) => isNode(child) && child.nodeName === 'H3'),
  );
  if (!details) return content;
  const stack = details.stack as unknown[];
  const heading = stack.find((node) => isNode(node) && node.nodeName === 'H3');
  const list = stack.find((node) => isNode(node) && node.nodeName === 'UL');
  const items = isNode(list) && Array.isArray(list.ul) ? list.ul : [];
  const innerWidth = 595.28 - 2 * PAGE_MARGIN - 2 * 16;
  const card: Node = {
    table: {
      widths: ['*'],
      body: [
        [
          {
            stack: [
              isNode(heading) ? { ...heading, fontSize: 20, margin: [0, 0, 0, 6] } : { text: '' },
              {
                canvas: [
                  { type: 'line', x1: 0, y1: 0, x2: innerWidth, y2: 0, lineWidth: 1.5, lineColor: PRIMARY },
                ],
                margin: [0, 0, 0, 12],
              },
              items.length > 0
                ? {
                    table: { widths: ['*'], body: items.map((item, index) => [row(item, index)]) },
                    layout: 'noBorders',
                  }
                : { text: '' },
            ],
            margin: [16, 16, 16, 16],
          },
        ],
      ],
    },
    layout: {
      hLineColor: () => '#dcdde1',
      vLineColor: () => '#dcdde1',
      hLineWidth: () => 1,
      vLineWidth: () => 1,
    },
  };
  // html-to-pdfmake's nodes are plain records; pdfmake takes them as they are.
  return [card] as unknown as Content;
}

let loadedFonts = '';

export async function convertHtmlToPdf(html: string, fonts: PdfFontUrls): Promise<Blob> {
  const content = layOut(htmlToPdfmake(html, { window, removeExtraBlanks: true }) as Content);
  const wantsCommon = routeFonts(content);
  const dictionary: TFontDictionary = {
    [BASE]: {
      normal: fonts.baseRegular,
      bold: fonts.baseBold,
      italics: fonts.baseRegular,
      bolditalics: fonts.baseBold,
    },
  };
  if (wantsCommon) {
    dictionary[COMMON] = {
      normal: fonts.common,
      bold: fonts.common,
      italics: fonts.common,
      bolditalics: fonts.common,
    };
  }
  const allowed = new Set([fonts.baseRegular, fonts.baseBold, fonts.common]);
  // Fonts are fetched once per page; nothing else (a picture's address, say) is ever fetched.
  if (loadedFonts !== [...allowed].join('\n')) {
    (pdfMake as typeof pdfMake & { setUrlResourceCaching(enabled: boolean): void }).setUrlResourceCaching(
      true,
    );
    pdfMake.setUrlAccessPolicy((url) => allowed.has(url));
    loadedFonts = [...allowed].join('\n');
  }
  pdfMake.setFonts(dictionary);
  const definition: TDocumentDefinitions = {
    content,
    pageSize: 'A4',
    pageMargins: PAGE_MARGIN,
    defaultStyle: { font: BASE, fontSize: 11, lineHeight: 1.25 },
    info: { title: titleOf(content) },
  };
  return pdfMake.createPdf(definition).getBlob();
}

function titleOf(content: unknown): string {
  const heading = find(content, (node) => node.nodeName === 'H3');
  const text = (value: unknown): string => {
    if (typeof value === 'string') return value;
    if (Array.isArray(value)) return value.map(text).join('');
    return isNode(value) ? text(value.text) : '';
  };
  return heading ? text(heading.text) : '';
}
