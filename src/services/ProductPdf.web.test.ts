import { pdf } from '../platform/pdf';
import { setCloudForTesting } from '../platform/cloud';
import { createMemoryCloud } from '../platform/cloud/memory';
import type { ProductDocument } from './ProductDocument';
import { pdfFileName, ProductPdf, productDetailLabels, productHtml } from './ProductPdf';

jest.mock('../platform/pdf', () => ({ pdf: { printToFile: jest.fn() } }));

const printToFile = pdf.printToFile as jest.MockedFunction<typeof pdf.printToFile>;

const attachments = [
  { filePath: 'https://site.example/files/manual.pdf', fileName: 'Manual.pdf' },
  { filePath: 'https://site.example/files/a%20b.png', fileName: 'Photo & more' },
  { filePath: 'http://site.example/files/warranty.pdf', fileName: '保固卡.pdf' },
];

// The eight fields in an order of their own, with fields that never make a row among them.
const fullProduct: ProductDocument = {
  contactEmail: 'care@maker.example',
  _id: 'doc-1',
  attachFile: attachments,
  title: 'Espresso <Pro> & Co',
  contactAddress: '1 Harbour Road',
  created_at: { seconds: 1 },
  description: 'Hot water < 95 °C & steam',
  isError: 0,
  companyName: 'Maker Ltd.',
  purchaseDate: '2024-03-18',
  productName: 'EM-200',
  contactNumber: '+1 555 0142',
  warranty: 'never read',
};

const parse = (html: string): Document => new DOMParser().parseFromString(html, 'text/html');

describe('buildProductDetailArrayByKey', () => {
  test('a full record gives the eight rows in the table order, with their labels, keys and values', () => {
    const rows = ProductPdf.buildProductDetailArrayByKey(fullProduct);
    expect(rows.map((row) => row.key)).toEqual(productDetailLabels.map((entry) => entry.key));
    expect(rows.map((row) => row.title)).toEqual([
      'Name of the Product 產品名:',
      'Description內容:',
      'Attach Files 夾帶檔案:',
      'Purchased date 購入時間:',
      'Company Name 公司名:',
      'Contact Number 聯絡電話:',
      'Contact Address 聯絡地址:',
      'Contact Email 聯絡信箱:',
    ]);
    expect(rows[2].value).toBe(attachments);
    expect(rows[0].value).toBe('EM-200');
  });

  test.each<[string, ProductDocument, string[]]>([
    ['"" gives no row', { productName: '', companyName: 'C' }, ['companyName']],
    ['a blank is not empty', { productName: ' ' }, ['productName']],
    [
      'a number or null is a value',
      { purchaseDate: 0, contactNumber: null },
      ['purchaseDate', 'contactNumber'],
    ],
    ['an empty attachment list gives no row', { attachFile: [] }, []],
    ['attachments as text give no row', { attachFile: 'manual.pdf' }, []],
    ['one attachment gives a row', { attachFile: [attachments[0]] }, ['attachFile']],
    ['title, time stamp, id and status never do', { title: 'T', created_at: 1, _id: 'x', isError: 0 }, []],
  ])('%s', (_, product, keys) => {
    expect(ProductPdf.buildProductDetailArrayByKey(product).map((row) => row.key)).toEqual(keys);
  });

  test('the one-attachment row holds that list itself', () => {
    const list = [attachments[0]];
    expect(ProductPdf.buildProductDetailArrayByKey({ attachFile: list })[0].value).toBe(list);
  });
});

describe('the product page', () => {
  test('title and rows sit in the nested blocks with their classes, one list item per row', () => {
    const doc = parse(productHtml(fullProduct));
    const details = doc.querySelector(
      'body > div.single-product-profile.prod_main_div > div.prod_inner > div.single-product-profile-details',
    );
    expect(details).not.toBeNull();
    expect(doc.querySelector('head style')?.textContent).toMatch(/nth-child\(odd\)/);
    expect(details?.querySelector('h3')?.textContent).toBe('Espresso <Pro> & Co');
    const items = Array.from(details?.querySelectorAll('ul > li') ?? []);
    expect(items.map((li) => li.querySelector('label')?.textContent)).toEqual(
      productDetailLabels.map((entry) => entry.label),
    );
    expect(items[1].querySelector('div > span')?.textContent).toBe('Hot water < 95 °C & steam');
  });

  test('each attachment is one link to its file, showing its name; nothing stands between the links', () => {
    const doc = parse(productHtml(fullProduct));
    const block = doc.querySelector('li div.attach-pro-files');
    const links = Array.from(block?.querySelectorAll('a') ?? []);
    expect(links.map((a) => a.getAttribute('href'))).toEqual(attachments.map((a) => a.filePath));
    expect(links.map((a) => a.querySelector('div > span')?.textContent)).toEqual(
      attachments.map((a) => a.fileName),
    );
    expect(block?.childNodes.length).toBe(3);
  });

  test('markup in a value, a name or a target is text, never markup', () => {
    const hostile: ProductDocument = {
      title: '</h3><script>alert(1)</script>',
      description: '<img src=x onerror=alert(1)>',
      attachFile: [{ filePath: 'https://x.example/a"onmouseover="alert(1).pdf', fileName: '<b>bold</b>' }],
    };
    const html = productHtml(hostile);
    const doc = parse(html);
    expect(doc.querySelectorAll('script, img, b').length).toBe(0);
    expect(doc.querySelector('h3')?.textContent).toBe(hostile.title);
    const link = doc.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://x.example/a"onmouseover="alert(1).pdf');
    expect(link?.getAttributeNames()).toEqual(['href']);
  });

  test.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    ' https://x.example/lead',
    'file:///etc/passwd',
    '',
  ])('the target %j is left out; the name still shows', (filePath) => {
    const doc = parse(productHtml({ attachFile: [{ filePath, fileName: 'Manual' }] }));
    expect(doc.querySelectorAll('a').length).toBe(0);
    expect(doc.querySelector('.attach-pro-files span')?.textContent).toBe('Manual');
  });

  test('a record without rows has the heading and an empty list', () => {
    const doc = parse(productHtml({ title: 'Bare', created_at: 1, _id: 'x' }));
    expect(doc.querySelector('h3')?.textContent).toBe('Bare');
    expect(doc.querySelector('ul')?.children.length).toBe(0);
  });
});

describe('the PDF file name', () => {
  test.each([
    ['Espresso EM-200', 'Espresso EM-200'],
    ['Lamp 1/2 <LED>', 'Lamp 1_2 _LED_'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..', 'Product'],
    ['  ', 'Product'],
    ['a\\b:c?d*e|f"g', 'a_b_c_d_e_f_g'],
    ['100% #1', '100_ _1'],
    ['翠峰 JK-17 電熱水壺', '翠峰 JK-17 電熱水壺'],
  ])('%j → %j', (title, name) => {
    expect(pdfFileName(title)).toBe(name);
  });

  test.each([undefined, 42, null])('a title of %p gives the fallback', (title) => {
    expect(pdfFileName(title)).toBe('Product');
  });

  test('a long title is cut to a name a file system takes', () => {
    expect(Array.from(pdfFileName('長'.repeat(300))).length).toBe(100);
  });
});

describe('generatePDFOfProduct', () => {
  let uid = '';
  beforeEach(async () => {
    printToFile.mockReset();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const memory = createMemoryCloud();
    setCloudForTesting(memory.cloud);
    ({
      user: { uid },
    } = await memory.cloud.auth.createUser('ada@example.com', 'ada password'));
  });
  afterEach(() => {
    setCloudForTesting(null);
    jest.restoreAllMocks();
  });

  test("hands the page and the title as one file name in the account's PDF folder to the converter", async () => {
    printToFile.mockResolvedValue({ filePath: '/cache/Print/Lamp 1_2.pdf' });
    await expect(ProductPdf.generatePDFOfProduct({ title: 'Lamp 1/2', productName: 'L' })).resolves.toEqual({
      filePath: '/cache/Print/Lamp 1_2.pdf',
    });
    const html = productHtml({ title: 'Lamp 1/2', productName: 'L' });
    expect(printToFile).toHaveBeenCalledWith({
      html,
      fileName: 'Lamp 1_2',
      directory: `/zorvan/cache/accounts/${uid}/pdf`,
    });
    expect(console.log).toHaveBeenCalledWith('Html Content ::', html);
  });

  test('a converter failure is logged and passed on unchanged', async () => {
    const failure = new Error('printer on fire');
    printToFile.mockRejectedValue(failure);
    await expect(ProductPdf.generatePDFOfProduct({ title: 'T' })).rejects.toBe(failure);
    expect(console.log).toHaveBeenCalledWith('E ::', failure);
  });
});

test('the small PDF fonts hold every character of the labels', () => {
  const { baseFontCharacters } = jest.requireActual<typeof import('../platform/pdf/baseFontCharacters')>(
    '../platform/pdf/baseFontCharacters',
  );
  const missing = productDetailLabels
    .flatMap((entry) => Array.from(entry.label))
    .filter((character) => !baseFontCharacters.includes(character));
  expect(missing).toEqual([]);
});
