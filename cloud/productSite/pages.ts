import QRCode from 'qrcode';

import type { CatalogueEntry } from './catalogue';
import { escapeHtml, page } from './html';
import { sampleCodeGroupTitles, type SampleCode, type SampleCodeGroup } from './sampleCodes';

export function homePage(entries: CatalogueEntry[]): string {
  const items = entries
    .map((e) => `<li><a href="${escapeHtml(e.pageUrl)}">${escapeHtml(e.record.title ?? e.slug)}</a></li>`)
    .join('\n');
  return page(
    'Kavlo – get your Kavlo QR',
    `<div class="card"><h1>Kavlo</h1>
<p>Scan business cards and product codes with the Kavlo app and keep them in your own lists.</p>
<p>Try it with the <a href="/qr/">sample QR codes</a>: business cards and the products below.</p></div>
<div class="card"><h2>Products</h2><ul>
${items}
</ul></div>`,
  );
}

export function privacyPolicyPage(): string {
  return page(
    'Kavlo privacy policy',
    `<div class="card"><h1>Privacy policy</h1>
<p>The Kavlo app stores the business cards and products you scan in your own account, together with your name,
e-mail address and mobile number. Only you can read them. We do not sell or share your data.</p>
<p>You can remove any scanned entry from the app at any time. To close your account, write to
privacy@kavlo.example.</p></div>`,
  );
}

const ROW_LABELS: [keyof CatalogueEntry['record'], string][] = [
  ['productName', 'Product'],
  ['description', 'Description'],
  ['purchaseDate', 'Purchased'],
  ['companyName', 'Company'],
  ['contactNumber', 'Phone'],
  ['contactAddress', 'Address'],
  ['contactEmail', 'E-mail'],
];

export function productPage(entry: CatalogueEntry): string {
  const { record } = entry;
  const rows = ROW_LABELS.filter(([key]) => typeof record[key] === 'string' && record[key] !== '')
    .map(([key, label]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(String(record[key]))}</dd>`)
    .join('\n');
  const files = (record.attachFile ?? [])
    .map((f) => `<li><a href="${escapeHtml(f.filePath)}">${escapeHtml(f.fileName)}</a></li>`)
    .join('\n');
  return page(
    record.title ?? entry.slug,
    `<div class="card"><h1>${escapeHtml(record.title ?? entry.slug)}</h1>
<dl>
${rows}
</dl>
${files ? `<h2>Downloads</h2><ul>\n${files}\n</ul>` : ''}
<p>Scan this page's QR code with the Kavlo app to keep the product in your list.</p></div>`,
  );
}

export function notFoundPage(): string {
  return page(
    'Not found',
    '<div class="card"><h1>Not found</h1><p><a href="/">Back to the home page</a></p></div>',
  );
}

const MODULE_PX = 5;
const QUIET_ZONE = 4;

async function qrSvg(text: string): Promise<string> {
  // Medium error correction where it fits; low for the largest cards (the inline photo).
  for (const level of ['M', 'L'] as const) {
    try {
      const size = QRCode.create(text, { errorCorrectionLevel: level }).modules.size;
      const width = Math.max(280, (size + 2 * QUIET_ZONE) * MODULE_PX);
      return await QRCode.toString(text, {
        type: 'svg',
        errorCorrectionLevel: level,
        margin: QUIET_ZONE,
        width,
      });
    } catch (error) {
      if (level === 'L') throw error;
    }
  }
  throw new Error('unreachable');
}

export async function qrPage(codes: SampleCode[]): Promise<string> {
  const groups = Object.keys(sampleCodeGroupTitles) as SampleCodeGroup[];
  const sections: string[] = [];
  for (const group of groups) {
    const figures: string[] = [];
    for (const code of codes.filter((c) => c.group === group)) {
      figures.push(`<figure id="${escapeHtml(code.id)}" data-code-id="${escapeHtml(code.id)}">
${await qrSvg(code.text)}
<figcaption>${escapeHtml(code.label)}</figcaption>
<pre>${escapeHtml(code.text.replace(/\r\n/g, '\n'))}</pre>
</figure>`);
    }
    sections.push(
      `<section><h2>${escapeHtml(sampleCodeGroupTitles[group])}</h2>\n<div class="codes">\n${figures.join('\n')}\n</div></section>`,
    );
  }
  return page(
    'Kavlo sample QR codes',
    `<div class="card"><h1>Sample QR codes</h1>
<p>Scan these from this screen with the Kavlo app on a phone. Business cards go to your contacts, product links to
your products; the last group shows codes the app must refuse.</p></div>
${sections.join('\n')}`,
  );
}
