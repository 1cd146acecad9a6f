import assert from 'node:assert/strict';

import { generateProductReply, parsedBody } from '../testing/fuzz/productAnswers';
import type { Random } from '../testing/fuzz/random';
import { runFuzz } from '../testing/fuzz/runFuzz';
import { productAnswerSeeds, productSiteOrigin } from '../testing/fuzz/productSeeds';
import { attachmentsOf, displayText, type ProductDocument } from './ProductDocument';
import { ProductPdf, productDetailLabels, productHtml } from './ProductPdf';

// Product records as a broken or hostile site might have sent them (stored ones are never checked again), through
// the detail rows and the PDF's HTML page. The page is parsed as a browser parses it: every element and attribute
// in it must be the page's own, every link a web address, and every text from the record must read back as the
// same text.

// Each fuzz target is one test of thousands of cases.
jest.setTimeout(60_000);

jest.mock('../platform/pdf', () => ({ pdf: { printToFile: jest.fn() } }));

const ELEMENTS = new Set([
  'HTML',
  'HEAD',
  'META',
  'STYLE',
  'BODY',
  'DIV',
  'H3',
  'UL',
  'LI',
  'LABEL',
  'SPAN',
  'A',
]);
const CLASSES = new Set([
  'single-product-profile prod_main_div',
  'prod_inner',
  'single-product-profile-details',
  'attach-pro-files',
]);

function generateRecord(random: Random): ProductDocument {
  for (;;) {
    const answer = parsedBody(generateProductReply(random, productAnswerSeeds, productSiteOrigin));
    if (answer !== null && typeof answer === 'object' && !Array.isArray(answer))
      return answer as ProductDocument;
  }
}

// What the HTML parser does to any text: line breaks become "\n"; NUL is dropped from text and replaced in
// attributes.
const asText = (text: string) => text.replace(/\r\n?/g, '\n').replace(/\u0000/g, '');
const asAttribute = (text: string) => text.replace(/\r\n?/g, '\n').replace(/\u0000/g, '\ufffd');
// The test page's parser breaks on half a surrogate pair (a browser takes it as a character of its own); it is
// read as the replacement character, which can't be markup either.
const wellFormed = (text: string) =>
  text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');

function expectOwnMarkup(doc: Document): number {
  const all = Array.from(doc.getElementsByTagName('*'));
  for (const element of all) {
    assert.ok(ELEMENTS.has(element.tagName), `a <${element.tagName.toLowerCase()}> element`);
    for (const { name, value } of Array.from(element.attributes)) {
      const allowed =
        (element.tagName === 'META' && name === 'charset') ||
        (element.tagName === 'DIV' && name === 'class' && CLASSES.has(value)) ||
        (element.tagName === 'A' && name === 'href');
      assert.ok(allowed, `a ${name}="${value}" attribute on <${element.tagName.toLowerCase()}>`);
    }
  }
  assert.equal(doc.querySelectorAll('style').length, 1);
  assert.equal(doc.querySelectorAll('h3').length, 1);
  assert.equal(doc.querySelectorAll('ul').length, 1);
  return all.length;
}

test('fuzz: hostile product records give their rows, and a PDF page of their own markup only', async () => {
  await runFuzz({
    name: 'product rows and PDF HTML',
    seed: 0x9df,
    cases: 1000,
    generate: generateRecord,
    check(product) {
      const rows = ProductPdf.buildProductDetailArrayByKey(product);
      const order = productDetailLabels.map(({ key }) => key);
      assert.deepEqual(
        rows.map((row) => row.key),
        order.filter((key) => rows.some((row) => row.key === key)),
      );
      for (const row of rows) {
        assert.equal(row.value, product[row.key]);
        assert.equal(row.title, productDetailLabels.find(({ key }) => key === row.key)?.label);
      }

      const doc = new DOMParser().parseFromString(wellFormed(productHtml(product)), 'text/html');
      const elements = expectOwnMarkup(doc);
      assert.equal(doc.querySelector('h3')?.textContent, asText(wellFormed(displayText(product.title))));
      const items = Array.from(doc.querySelectorAll('ul > li'));
      assert.equal(items.length, rows.length);
      let expected = 10 + 4 * rows.length;
      rows.forEach((row, i) => {
        const item = items[i];
        assert.equal(item.querySelector('label')?.textContent, row.title);
        if (row.key !== 'attachFile') {
          assert.equal(item.querySelector('span')?.textContent, asText(wellFormed(displayText(row.value))));
          return;
        }
        const files = attachmentsOf(row.value);
        const spans = Array.from(item.querySelectorAll('.attach-pro-files span'));
        assert.deepEqual(
          spans.map((span) => span.textContent),
          files.map((file) => asText(wellFormed(file.fileName))),
        );
        const links = Array.from(item.querySelectorAll('a'));
        for (const link of links) {
          const href = link.getAttribute('href') ?? '';
          assert.match(href, /^https?:\/\//i, `a link to ${JSON.stringify(href)}`);
        }
        const linked = files.filter((file) => /^https?:\/\/[^\s]/i.test(file.filePath));
        assert.deepEqual(
          links.map((link) => link.getAttribute('href')),
          linked.map((file) => asAttribute(wellFormed(file.filePath))),
        );
        expected += 2 * files.length + links.length - 1;
      });
      // Not one element more than the page itself writes.
      assert.equal(elements, expected);
      return rows.some((row) => row.key === 'attachFile') ? 'page with files' : 'page';
    },
  });
});
