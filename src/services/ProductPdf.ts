import { pdf } from '../platform/pdf';
import type { PdfResult } from '../platform/pdf/types';
import { accountCachePath, currentAccount } from './accountFiles';
import { attachmentsOf, displayText, type ProductDocument } from './ProductDocument';

import { productDetailLabels, type ProductDetailKey } from './productDetailLabels';
import { logger } from './logger';

export { productDetailLabels, type ProductDetailKey } from './productDetailLabels';

// A product's detail rows, for its screen and for its PDF, and the PDF itself: the rows under the product's title as
// an HTML page, which the converter turns into a file.

export interface ProductDetailRow {
  readonly title: string;
  /** The record's value as it is; for attachFile the whole list. */
  readonly value: unknown;
  readonly key: ProductDetailKey;
}

/** The file name a PDF gets when its product has no usable title. */
export const untitledPdfName = 'Product';

function buildProductDetailArrayByKey(product: ProductDocument): ProductDetailRow[] {
  const rows: ProductDetailRow[] = [];
  for (const { key, label } of productDetailLabels) {
    if (!Object.prototype.hasOwnProperty.call(product, key)) continue;
    const value = product[key];
    const shown = key === 'attachFile' ? Array.isArray(value) && value.length > 0 : value !== '';
    if (shown) rows.push({ title: label, value, key });
  }
  return rows;
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c]);
}

/** Only web addresses become link targets; javascript:, data: and the like never reach the document. */
export function linkTarget(filePath: string): string | null {
  return /^https?:\/\/[^\s]/i.test(filePath) ? filePath : null;
}

// Colours and spacing are ours; the layout is what the page must show on a phone and in print.
const styleSheet = `
body { margin: 0; background: #f4f5f7; }
.single-product-profile.prod_main_div {
  min-height: 88vh; display: flex; align-items: center; justify-content: center;
  font-family: "Roboto", "Noto Sans CJK TC", "Noto Sans TC", Helvetica, Arial, sans-serif; color: #1b1b1b;
}
.prod_inner {
  width: 100%; max-width: 700px; box-sizing: border-box; background: #ffffff;
  border: 1px solid #dcdde1; border-radius: 8px; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.12); padding: 24px;
}
.single-product-profile-details h3 {
  font-size: 26px; margin: 0 0 16px; padding-bottom: 12px; border-bottom: 2px solid #382aff;
}
.single-product-profile-details ul { list-style: none; margin: 0; padding: 0; }
.single-product-profile-details li { display: flex; flex-direction: row; padding: 10px 12px; }
.single-product-profile-details li:nth-child(odd) { background: #eeeeee; }
.single-product-profile-details li label { font-weight: bold; min-width: 250px; flex: 0 0 250px; }
.single-product-profile-details li > div { flex: 1; word-break: break-word; }
.attach-pro-files a { display: block; color: #382aff; }
.attach-pro-files span { display: inline-block; margin-bottom: 8px; }
@media (max-width: 767px) {
  .single-product-profile-details li { flex-direction: column; }
  .single-product-profile-details li label { flex: none; min-width: 0; margin-bottom: 4px; }
}
`;

function listItem(row: ProductDetailRow): string {
  const label = `<label>${escapeHtml(row.title)}</label>`;
  if (row.key === 'attachFile') {
    const links = attachmentsOf(row.value)
      .map((file) => {
        const name = `<div><span>${escapeHtml(file.fileName)}</span></div>`;
        const target = linkTarget(file.filePath);
        // A target that is not a web address is left out: the name shows, but leads nowhere.
        return target === null ? name : `<a href="${escapeHtml(target)}">${name}</a>`;
      })
      .join('');
    return `<li>${label}<div class="attach-pro-files">${links}</div></li>`;
  }
  return `<li>${label}<div><span>${escapeHtml(displayText(row.value))}</span></div></li>`;
}

/** The HTML page of a product: its title over its detail rows. */
export function productHtml(product: ProductDocument): string {
  const items = buildProductDetailArrayByKey(product).map(listItem).join('');
  return (
    `<html><head><meta charset="utf-8"><style>${styleSheet}</style></head><body>` +
    '<div class="single-product-profile prod_main_div"><div class="prod_inner">' +
    `<div class="single-product-profile-details"><h3>${escapeHtml(displayText(product.title))}</h3>` +
    `<ul>${items}</ul></div></div></div></body></html>`
  );
}

// Characters no common file system takes in a name, controls, and "%" and "#", which would change the file:// URL
// the share sheet is given. A title is for people, not a path.
const unsafeNameCharacters = /[/\\:*?"<>|%#\u0000-\u001f\u007f]/g;
const MAX_NAME_LENGTH = 100;

/** The product's title as one file name: no separators, no parent references, never empty. */
export function pdfFileName(title: unknown): string {
  const text = typeof title === 'string' ? title : '';
  const name = Array.from(text.replace(unsafeNameCharacters, '_').replace(/\s+/g, ' '))
    .slice(0, MAX_NAME_LENGTH)
    .join('')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  return name === '' ? untitledPdfName : name;
}

async function generatePDFOfProduct(product: ProductDocument): Promise<PdfResult> {
  try {
    const html = productHtml(product);
    logger.log('Html Content ::', html);
    return await pdf.printToFile({
      html,
      fileName: pdfFileName(product.title),
      directory: `${accountCachePath(currentAccount())}/pdf`,
    });
  } catch (error) {
    logger.log('E ::', error);
    throw error;
  }
}

export const ProductPdf = {
  buildProductDetailArrayByKey,
  generatePDFOfProduct,
} as const;
