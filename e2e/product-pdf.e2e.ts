// The product page and its PDF in a real browser: the page as a phone's converter lays it out (banded rows, the
// label beside its value, above it on a narrow screen), and the PDF the browser's converter makes of it, read back
// with poppler: its rows, Chinese labels, link targets and text as typed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openModulePage, type ModulePage } from './modulePage';
import type { ProductPdfApi } from './pages/productPdf';
import { popplerMissing, readPdf, squeezed } from './pdfText';

type Win = { productPdf: ProductPdfApi };

const product = {
  title: 'Lamp <LED> & Co',
  productName: 'Harbor L-10',
  description: 'Output < 2 A & dimmable; <b>not bold</b>',
  attachFile: [
    { filePath: 'https://site.example/files/manual.pdf', fileName: 'Manual & Guide.pdf' },
    { filePath: 'javascript:alert(document.cookie)', fileName: 'Click me' },
    { filePath: 'https://site.example/files/%E4%BF%9D.pdf', fileName: '保固卡.pdf' },
    { filePath: 'http://site.example/files/wiring.png', fileName: 'Wiring.png' },
  ],
  purchaseDate: '2024年11月3日',
  companyName: '翠峰家電股份有限公司',
  contactNumber: '+1 555 0142',
};

let modules: ModulePage;

before(async () => {
  modules = await openModulePage('e2e/pages/productPdf.ts');
});

after(async () => {
  await modules?.close();
});

async function pageLayout(browser: Browser, width: number) {
  const html = await modules.page.evaluate((p) => (window as unknown as Win).productPdf.html(p), product);
  const page = await browser.newPage({ viewport: { width, height: 900 } });
  await page.setContent(html);
  const layout = await page.$$eval('li', (items) =>
    items.map((li) => {
      const label = li.querySelector('label')!.getBoundingClientRect();
      const value = li.querySelector('div')!.getBoundingClientRect();
      return {
        background: getComputedStyle(li).backgroundColor,
        beside: Math.abs(label.top - value.top) < 2 && value.left >= label.left + 250,
        above: value.top >= label.bottom - 1 && Math.abs(value.left - label.left) < 2,
        labelWeight: getComputedStyle(li.querySelector('label')!).fontWeight,
      };
    }),
  );
  const card = await page.$eval('.prod_inner', (node) => node.getBoundingClientRect().width);
  await page.close();
  return { layout, card };
}

describe('the product page', () => {
  test('rows are banded first, third, fifth…; labels bold beside their values on a wide screen', async () => {
    const { layout, card } = await pageLayout(modules.browser, 1280);
    const transparent = 'rgba(0, 0, 0, 0)';
    assert.deepEqual(
      layout.map((row) => row.background !== transparent),
      layout.map((_, i) => i % 2 === 0),
    );
    assert.ok(layout.every((row) => row.beside && Number(row.labelWeight) >= 700));
    assert.equal(card, 700, 'the card stops at 700 px');
  });

  test('on a phone-sized screen each label stands above its value', async () => {
    const { layout } = await pageLayout(modules.browser, 412);
    assert.ok(layout.every((row) => row.above));
  });
});

describe('the PDF made in the browser', () => {
  test('shows the rows, the Chinese labels and the text as typed; links only to web addresses', async (t) => {
    if (popplerMissing()) return t.skip('poppler-utils missing');
    const made = await modules.page.evaluate((p) => (window as unknown as Win).productPdf.pdf(p), product);
    assert.match(made.filePath, /^\/zorvan\/cache\/accounts\/[A-Za-z0-9]+\/pdf\/Lamp _LED_ & Co\.pdf$/);
    const pdf = readPdf(Buffer.from(made.base64, 'base64'));
    const text = squeezed(pdf.text);
    for (const phrase of [
      'Lamp <LED> & Co',
      'Name of the Product 產品名:',
      'Description內容:',
      'Output < 2 A & dimmable; <b>not bold</b>',
      'Attach Files 夾帶檔案:',
      'Manual & Guide.pdf',
      'Click me',
      'Purchased date 購入時間:',
      '2024年11月3日',
      'Company Name 公司名:',
      '翠峰家電股份有限公司',
      'Contact Number 聯絡電話:',
    ]) {
      assert.ok(text.includes(squeezed(phrase)), `the PDF shows "${phrase}"`);
    }
    assert.deepEqual(
      [...new Set(pdf.links.map((link) => link.href))],
      [
        'https://site.example/files/manual.pdf',
        'https://site.example/files/%E4%BF%9D.pdf',
        'http://site.example/files/wiring.png',
      ],
    );
    assert.ok(!pdf.links.some((link) => /javascript/i.test(link.href)));

    // The first, third and fifth rows lie on a grey band, the others on the card's white, beside their labels.
    const labels = ['Name of the Product', 'Description', 'Attach Files', 'Purchased date', 'Company Name'];
    const bands = labels.map((label) => {
      const piece = pdf.pieces.find((p) => p.text.startsWith(label));
      assert.ok(piece, `the label "${label}" is on the first page`);
      const [r, g, b] = pdf.colourAt(piece.left - 4, piece.top + piece.height / 2);
      return r === g && g === b && r < 250;
    });
    assert.deepEqual(bands, [true, false, true, false, true]);
  });
});
