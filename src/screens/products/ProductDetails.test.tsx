import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { documentViewer } from '../../platform/documentViewer';
import { linking } from '../../platform/linking';
import { mail } from '../../platform/mail';
import { pdf } from '../../platform/pdf';
import { share } from '../../platform/share';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import type { ProductDocument } from '../../services/ProductDocument';
import { storeInternetStatus } from '../../state/actions';
import { eventually } from '../../testing/eventually';
import { tearDownWorld, type SignInWorld } from '../../testing/signInNavigator';
import {
  DOCS,
  fakeFiles as fake,
  openProduct,
  showProductList,
  signedInWorld,
  storeProducts,
} from './__fixtures__/productWorld';
import { FileDownloader } from '../../services/FileDownloader';
import { ALERT_AFTER_FAILURE_MS, OPEN_AFTER_DOWNLOAD_MS } from './attachmentDownload';
import { downloadFailureMessage, viewerDocument } from './ProductDetails';
import { productDetailsHeaderOptions } from './productDetailsHeaderOptions';

jest.mock('../../platform/files', () => ({
  files: jest.requireActual('./__fixtures__/productWorld').fakeFiles.files,
}));
jest.mock('../../platform/pdf', () => ({ pdf: { printToFile: jest.fn() } }));
jest.mock('../../platform/share', () => ({ share: { share: jest.fn() } }));
jest.mock('../../platform/documentViewer', () => ({ documentViewer: { openDoc: jest.fn() } }));
jest.mock('../../platform/mail', () => ({ mail: { compose: jest.fn() } }));

const openDoc = documentViewer.openDoc as jest.Mock;
const printToFile = pdf.printToFile as jest.Mock;
const shareFile = share.share as jest.Mock;

const SITE = 'https://site.example/files';

const lamp: ProductDocument = {
  title: 'Harbor Desk Lamp',
  productName: 'Harbor L-10',
  description: 'Dimmable & warm <LED>',
  attachFile: [
    { filePath: `${SITE}/ORBIT-T3-WIRING.PNG`, fileName: 'Wiring  Diagram.png' },
    { filePath: `${SITE}/datasheet`, fileName: 'Data sheet' },
  ],
  purchaseDate: '2024-03-18',
  companyName: 'Harbor & Finch',
  contactNumber: '+1 555 0142',
  contactAddress: '7 Lantern Lane',
  contactEmail: 'care@harbor.example',
};

let world: SignInWorld;
/** When each thing happened, by Date.now(). */
let at: Record<string, number>;

beforeEach(async () => {
  fake.reset();
  ({ world } = await signedInWorld().then(async (signed) => {
    await storeProducts(signed.world, signed.uid, [lamp, { title: 'Bare', created_at: 1 }]);
    return signed;
  }));
  at = {};
  openDoc.mockReset().mockImplementation(async () => {
    at.viewer = Date.now();
    return 'opened';
  });
  printToFile.mockReset().mockResolvedValue({ filePath: '/phone/cache/Print/Harbor Desk Lamp.pdf' });
  shareFile.mockReset().mockResolvedValue({ method: 'share-sheet' });
  (mail.compose as jest.Mock).mockReset().mockResolvedValue('sent');
});

afterEach(tearDownWorld);

async function openLamp(): Promise<void> {
  await showProductList(world, 2);
  await openProduct('Harbor Desk Lamp');
}

const dialog = () => screen.queryByTestId('download-dialog');
const attachment = (name: string) => screen.getByText(name);

describe('ProductDetails layout', () => {
  test('the header shows the title and a share icon that does nothing until the screen has set it', () => {
    const route = { key: 'p', name: 'ProductDetails', params: { data: lamp } };
    const options = productDetailsHeaderOptions({ route });
    expect(options.title).toBe('Harbor Desk Lamp');
    render(<>{options.headerRight?.({ canGoBack: true, tintColor: '#000' })}</>);
    fireEvent.press(screen.getByLabelText(AccessibilityLabels.share));
    expect(printToFile).not.toHaveBeenCalled();
  });

  test('title, then the rows in order, odd ones banded; number, e-mail and files are links', async () => {
    await openLamp();
    const details = within(screen.getByTestId('product-details'));
    expect(details.getByText('Harbor Desk Lamp')).toBeTruthy();
    const keys = [
      'productName',
      'description',
      'attachFile',
      'purchaseDate',
      'companyName',
      'contactNumber',
      'contactAddress',
      'contactEmail',
    ];
    const bands = keys.map((key) => StyleSheet.flatten(screen.getByTestId(`product-row-${key}`).props.style));
    expect(bands.map((style) => style.backgroundColor !== undefined)).toEqual(
      keys.map((_, i) => i % 2 === 0),
    );
    expect(details.getByText('Dimmable & warm <LED>')).toBeTruthy();
    const links = details.getAllByRole('button').map((node) => node.props.accessibilityLabel);
    expect(links).toEqual(['Wiring  Diagram.png', 'Data sheet', '+1 555 0142', 'care@harbor.example']);
  });

  test('a product without files, number or e-mail shows no links', async () => {
    await showProductList(world, 2);
    await openProduct('Bare');
    expect(within(screen.getByTestId('product-details')).queryAllByRole('button')).toEqual([]);
  });
});

describe('ProductDetails actions', () => {
  test('the header share icon makes the PDF and shares it as a file:// URL', async () => {
    await openLamp();
    fireEvent.press(screen.getByLabelText(AccessibilityLabels.share));
    await eventually(() => expect(console.log).toHaveBeenCalledWith('Res ::', { method: 'share-sheet' }));
    expect(printToFile).toHaveBeenCalledWith(expect.objectContaining({ fileName: 'Harbor Desk Lamp' }));
    expect(shareFile).toHaveBeenCalledWith({
      url: 'file:///phone/cache/Print/Harbor Desk Lamp.pdf',
      type: 'application/pdf',
    });
    expect(world.shown).toEqual([]);
  });

  test('a PDF that cannot be made is logged and its message shown', async () => {
    printToFile.mockRejectedValue(new Error('No room left on the device'));
    await openLamp();
    fireEvent.press(screen.getByLabelText(AccessibilityLabels.share));
    await eventually(() => expect(world.messages()).toEqual(['No room left on the device']));
    expect(console.log).toHaveBeenCalledWith('Error in pdf generate ::', expect.any(Error));
    expect(shareFile).not.toHaveBeenCalled();
  });

  test('the number dials, the e-mail opens the composer with that one recipient', async () => {
    const canOpen = jest.spyOn(linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(linking, 'openURL').mockResolvedValue();
    await openLamp();
    fireEvent.press(screen.getByText('+1 555 0142'));
    fireEvent.press(screen.getByText('care@harbor.example'));
    await eventually(() => expect(open).toHaveBeenCalledWith('tel:+1 555 0142'));
    expect(canOpen).toHaveBeenCalledWith('tel:+1 555 0142');
    expect(mail.compose).toHaveBeenCalledWith(['care@harbor.example']);
  });
});

describe('ProductDetails attachments', () => {
  test('a cached file opens at once, without the dialog, also offline; Android gets file://, "_" and the type', async () => {
    const cached = FileDownloader.getFileLocalPath(`${SITE}/ORBIT-T3-WIRING.PNG`);
    fake.stored.add(cached);
    world.store.dispatch(storeInternetStatus(false));
    await openLamp();
    fireEvent.press(attachment('Wiring  Diagram.png'));
    await eventually(() => expect(openDoc).toHaveBeenCalled());
    expect(openDoc).toHaveBeenCalledWith([
      {
        url: `file://${cached}`,
        fileName: 'Wiring_Diagram.png',
        cache: false,
        fileType: 'PNG',
      },
    ]);
    expect(fake.downloads).toEqual([]);
    expect(dialog()).toBeNull();
  });

  test('the dialog starts at 0, follows the progress, reaches 100, closes, and the viewer opens 500 ms later', async () => {
    await openLamp();
    fireEvent.press(attachment('Data sheet'));
    await eventually(() => expect(dialog()).not.toBeNull());
    // A progress bar to assistive technology too, with its value in percent.
    const bar = () => screen.getByRole('progressbar', { name: 'Downloading Attachment' });
    const progressOf = () => (bar().props['aria-valuenow'] as number) / 100;
    expect(bar().props).toMatchObject({ 'aria-valuemin': 0, 'aria-valuemax': 100 });
    expect(progressOf()).toBe(0);
    const [download] = fake.downloads;
    expect(download.options).toMatchObject({
      fromUrl: `${SITE}/datasheet`,
      toFile: FileDownloader.getFileLocalPath(`${SITE}/datasheet`),
    });
    act(() => download.options.progress?.({ jobId: download.jobId, contentLength: 200, bytesWritten: 90 }));
    expect(progressOf()).toBeCloseTo(0.45);
    // The wait starts when the download ends, never before this moment; a busy machine only makes it longer.
    const finishing = Date.now();
    await act(async () => download.finish(200));
    await eventually(() => expect(dialog()).toBeNull());
    await eventually(() => expect(openDoc).toHaveBeenCalled(), 3000);
    expect(at.viewer - finishing).toBeGreaterThanOrEqual(OPEN_AFTER_DOWNLOAD_MS - 5);
    // A file without "." in its URL's last segment passes that whole segment as its type.
    expect(openDoc.mock.calls[0][0][0]).toMatchObject({ fileName: 'Data_sheet', fileType: 'datasheet' });
  });

  test('a refused download closes the dialog and, 250 ms later, shows the failure once', async () => {
    await openLamp();
    fireEvent.press(attachment('Data sheet'));
    await eventually(() => expect(fake.downloads).toHaveLength(1));
    const [download] = fake.downloads;
    // The wait can't start before the refusal arrives; a busy machine only makes it longer.
    const refused = Date.now();
    act(() =>
      download.options.begin?.({ jobId: download.jobId, statusCode: 404, contentLength: 10, headers: {} }),
    );
    await act(async () => download.finish(404));
    await eventually(() => expect(dialog()).toBeNull());
    await eventually(() => expect(world.messages()).toEqual([downloadFailureMessage]), 3000);
    expect(Date.now() - refused).toBeGreaterThanOrEqual(ALERT_AFTER_FAILURE_MS - 5);
    await act(() => new Promise((resolve) => setTimeout(resolve, ALERT_AFTER_FAILURE_MS + 50)));
    expect(world.messages()).toEqual([downloadFailureMessage]);
    expect(openDoc).not.toHaveBeenCalled();
  });

  test('without connectivity an uncached file shows the dialog, then the failure', async () => {
    await openLamp();
    fireEvent.press(attachment('Data sheet'));
    await eventually(() => expect(dialog()).not.toBeNull());
    await act(async () => fake.downloads[0].fail(new Error('Network request failed')));
    await eventually(() => expect(world.messages()).toEqual([downloadFailureMessage]), 3000);
    expect(dialog()).toBeNull();
    expect(console.log).toHaveBeenCalledWith('Error in download ::', expect.any(Error));
  });

  test('Cancel closes the dialog at once and stops the job; the stopped download ends quietly', async () => {
    await openLamp();
    fireEvent.press(attachment('Data sheet'));
    await eventually(() => expect(dialog()).not.toBeNull());
    const [download] = fake.downloads;
    fireEvent.press(screen.getByText('Cancel'));
    expect(dialog()).toBeNull();
    expect(fake.files.stopDownload).toHaveBeenCalledWith(download.jobId);
    await act(async () => download.fail(new Error('Download stopped')));
    await act(() => new Promise((resolve) => setTimeout(resolve, ALERT_AFTER_FAILURE_MS + 100)));
    expect(world.shown).toEqual([]);
    expect(openDoc).not.toHaveBeenCalled();
  });
});

test.each([
  ['ios', { url: `${DOCS}/a b.pdf`, fileName: 'My_manual.pdf' }],
  ['android', { url: `file://${DOCS}/a b.pdf`, fileName: 'My_manual.pdf', cache: false, fileType: 'pdf' }],
])('the viewer arguments on %s', (os, expected) => {
  const file = { filePath: `${SITE}/a b.pdf`, fileName: 'My   manual.pdf' };
  expect(viewerDocument(file, `${DOCS}/a b.pdf`, os)).toEqual(expected);
});
