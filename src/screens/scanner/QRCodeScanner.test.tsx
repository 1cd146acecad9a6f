import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { qrPictures } from '../../platform/camera';
import type { CameraTrouble, PictureScan, QRCameraViewProps, QRDetection } from '../../platform/camera/types';
import { linking } from '../../platform/linking';
import { AppStrings } from '../../resources/AppStrings';
import { storeInternetStatus } from '../../state/actions';
import { renderScreen, setUpHarness, tearDownHarness, type Harness } from '../../testing/screenHarness';
import QRCodeScannerScreen, { REFUSED_TEXT_PAUSE_MS } from './QRCodeScanner';

// The phone's camera and photo library can't run here: stand-ins hand the screen its detections and pictures,
// or show its words for a trouble in the picture's place.
const mockCamera: {
  detect: ((detection: QRDetection | null) => void) | null;
  trouble: CameraTrouble | null;
} = { detect: null, trouble: null };
jest.mock('../../platform/camera', () => ({
  QRCameraView: (props: QRCameraViewProps) => {
    mockCamera.detect = props.onDetectQRCode as never;
    const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
    return (
      <MockView testID="qr-camera">
        {mockCamera.trouble ? props.renderTrouble(mockCamera.trouble) : props.children}
      </MockView>
    );
  },
  qrPictures: { pick: jest.fn(), takeShared: jest.fn() },
  prefetchScanner: () => undefined,
}));
const detect = (detection: QRDetection | null) => mockCamera.detect!(detection);

const API = 'http://localhost:8091/wp-json/product-profile-api/v1/get-product-by-id/';
const PRODUCT_URL = 'http://localhost:8091/product/aurora-espresso-machine/';
const CARD = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann Lee\r\nTEL;TYPE=cell:+1 555\r\nEND:VCARD\r\n';
const PRODUCT = {
  isError: 0,
  title: 'Aurora',
  attachFile: [{ filePath: 'http://x/a.pdf', fileName: 'a.pdf' }],
};

let h: Harness;
let fetchMock: jest.Mock;
let onBusinessCardScan: jest.Mock;
let onProductScan: jest.Mock;

function answerWith(body: unknown, status = 200): void {
  fetchMock.mockResolvedValue(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    }),
  );
}

beforeEach(() => {
  h = setUpHarness();
  mockCamera.detect = null;
  mockCamera.trouble = null;
  onBusinessCardScan = jest.fn();
  onProductScan = jest.fn();
  fetchMock = jest.fn();
  global.fetch = fetchMock;
  h.store.dispatch(storeInternetStatus(true));
  jest.mocked(qrPictures.pick).mockReset().mockResolvedValue({ kind: 'cancelled' });
  jest.mocked(qrPictures.takeShared).mockReset().mockResolvedValue(null);
  // The phone can open any http(s) link; nothing else.
  jest.spyOn(linking, 'canOpenURL').mockImplementation(async (url) => /^https?:\/\//.test(url));
  jest.spyOn(linking, 'openURL').mockResolvedValue();
});

afterEach(tearDownHarness);

function open(params: object | undefined = { onBusinessCardScan, onProductScan }): void {
  renderScreen(h, QRCodeScannerScreen as never, params);
}

/** Shows the camera a code and waits for the alert it leads to. */
async function scan(data: QRDetection['data'] | null): Promise<string | undefined> {
  const before = h.shown.length;
  act(() => detect(data === null ? null : { data }));
  await waitFor(() => expect(h.shown.length).toBe(before + 1));
  return h.shown.at(-1)!.message;
}

const parseErrors = () =>
  jest.mocked(console.log).mock.calls.filter((call) => call[0] === 'Error in Parse ::');

describe('QRCodeScanner: business cards', () => {
  it('hands the whole text over with the card it parsed, says so, and closes on OK', async () => {
    open();
    expect(await scan(CARD)).toBe(AppStrings.vCardSaveAlert);
    expect(onBusinessCardScan).toHaveBeenCalledWith(
      CARD,
      expect.objectContaining({ fn: expect.objectContaining({ value: 'Ann Lee' }) }),
    );
    expect(h.navigation.goBack).not.toHaveBeenCalled();
    h.press('OK');
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['VERSION not second', 'BEGIN:VCARD\r\nFN:Ann\r\nVERSION:3.0\r\nEND:VCARD'],
    ['VERSION 2.0', 'BEGIN:VCARD\r\nVERSION:2.0\r\nFN:Ann\r\nEND:VCARD'],
    ['no END', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann'],
    ['broken quoted-printable', 'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;QUOTED-PRINTABLE:=Z1\r\nEND:VCARD'],
    ['100 KB', `BEGIN:VCARD\r\nVERSION:3.0\r\nNOTE:${'x'.repeat(100_000)}\r\nEND:VCARD`],
  ])('refuses %s, logged, nothing handed over', async (_, text) => {
    open();
    expect(await scan(text)).toBe(AppStrings.invalidQRCode);
    expect(parseErrors()).toHaveLength(1);
    expect(onBusinessCardScan).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['small letters', 'begin:vcard\r\nversion:3.0\r\nfn:Ann\r\nend:vcard'],
    ['a blank first', ` ${CARD}`],
    ['a line break first', `\r\n${CARD}`],
  ])('a card in %s is taken for a link, and refused without a request', async (_, text) => {
    open();
    expect(await scan(text)).toBe(AppStrings.invalidQRCode);
    expect(linking.canOpenURL).toHaveBeenCalledWith(text);
    expect(onBusinessCardScan).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a callback that fails ends in the invalid-code alert', async () => {
    onBusinessCardScan.mockImplementation(() => {
      throw new Error('no user');
    });
    open();
    expect(await scan(CARD)).toBe(AppStrings.invalidQRCode);
    expect(parseErrors()).toHaveLength(1);
  });
});

describe('QRCodeScanner: product links', () => {
  it('posts exactly the action and the text, shows the loader meanwhile, and hands the whole answer over', async () => {
    answerWith({ ...PRODUCT, extra: 'kept' });
    const loader: boolean[] = [];
    h.store.subscribe(() => loader.push(h.store.getState().isLoaderVisible));
    open();
    expect(await scan(PRODUCT_URL)).toBe(AppStrings.productScanAlert);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(API);
    expect(init.method).toBe('POST');
    expect(JSON.parse(init.body)).toEqual({ action: 'get_data_by_api', postURL: PRODUCT_URL });
    expect(Object.keys(JSON.parse(init.body))).toEqual(['action', 'postURL']);
    expect(onProductScan).toHaveBeenCalledWith({ ...PRODUCT, extra: 'kept' });
    expect(loader).toEqual([true, false]);
    h.press('OK');
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('a link that only mentions the product host in its query is posted; the answer decides', async () => {
    answerWith({ isError: 1 });
    open();
    const text = 'https://www.example.com/redirect?to=localhost:8091/product/x/';
    expect(await scan(text)).toBe(AppStrings.invalidQRCode);
    expect(JSON.parse(fetchMock.mock.calls[0][1].body).postURL).toBe(text);
  });

  it.each([
    ['another site', 'https://www.example.com/product/aurora-espresso-machine/'],
    ['the host written in capitals', 'http://LOCALHOST:8091/product/x/'],
    ['a javascript: link', 'javascript:alert(1)//localhost:8091'],
    ['a data: link', 'data:text/html,localhost:8091'],
    ['an intent: link', 'intent://localhost:8091/#Intent;scheme=http;end'],
    ['a file: link', 'file:///localhost:8091/etc/passwd'],
    ['plain text', 'Thanks for visiting our stand!'],
    ['binary', '\u0000\u0001\u00ff\ufffd localhost:8091'],
  ])('%s is refused without a request', async (_, text) => {
    open();
    expect(await scan(text)).toBe(AppStrings.invalidQRCode);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });

  it.each<[string, () => void]>([
    ['isError 1', () => answerWith({ ...PRODUCT, isError: 1 })],
    ['isError "0"', () => answerWith({ ...PRODUCT, isError: '0' })],
    ['no isError', () => answerWith({ title: 'Aurora' })],
    ['an array', () => answerWith([PRODUCT])],
    ['a text', () => answerWith('"ok"')],
    ['null', () => answerWith('null')],
    ['not JSON', () => answerWith('<html>')],
    ['a field the database could not store', () => answerWith({ ...PRODUCT, extra: [[1]] })],
    ['a huge answer', () => answerWith({ ...PRODUCT, description: 'x'.repeat(300 * 1024) })],
    ['an error status', () => answerWith(PRODUCT, 500)],
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
  ])('an answer with %s is refused, the loader hidden', async (_, arrange) => {
    arrange();
    open();
    expect(await scan(PRODUCT_URL)).toBe(AppStrings.invalidQRCode);
    expect(onProductScan).not.toHaveBeenCalled();
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });

  it('fields of other types than the readers expect are accepted and handed over as they came', async () => {
    const answer = { isError: 0, description: 42, attachFile: 'none', title: ['x'] };
    answerWith(answer);
    open();
    expect(await scan(PRODUCT_URL)).toBe(AppStrings.productScanAlert);
    expect(onProductScan).toHaveBeenCalledWith(answer);
  });

  it('offline, a product link is told so and not posted; a code of no use is still refused', async () => {
    h.store.dispatch(storeInternetStatus(false));
    open();
    expect(await scan(PRODUCT_URL)).toBe(AppStrings.noInternetConnection);
    h.press('OK');
    expect(await scan('https://www.example.com/')).toBe(AppStrings.invalidQRCode);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(onProductScan).not.toHaveBeenCalled();
    expect(h.store.getState().isLoaderVisible).toBe(false);
  });

  it('a URL opener that fails is logged and counts as no product', async () => {
    jest.mocked(linking.canOpenURL).mockRejectedValue(new Error('no opener'));
    open();
    expect(await scan(PRODUCT_URL)).toBe(AppStrings.invalidQRCode);
    expect(console.log).toHaveBeenCalledWith('E ::', expect.any(Error));
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('QRCodeScanner: one code at a time', () => {
  // The screen's parts top to bottom.
  const layout = () =>
    screen
      .getAllByTestId(/^(scanner-|qr-camera$|scan-image-file$)/)
      .map((element) => String(element.props.testID))
      .filter((id, i, all) => all[i - 1] !== id);

  it('takes the camera off while handling and puts it back after OK; the caption and Cancel stay where they were', async () => {
    open();
    expect(layout()).toEqual(['scanner-caption', 'qr-camera', 'scan-image-file', 'scanner-cancel']);
    act(() => {
      detect({ data: 'not a code we know' });
      detect({ data: 'not a code we know' });
    });
    await waitFor(() => expect(h.shown).toHaveLength(1));
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    expect(layout()).toEqual(['scanner-caption', 'scanner-handling', 'scan-image-file', 'scanner-cancel']);
    h.press('OK');
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
  });

  it('after OK the refused text is let be for a moment, so Cancel can be reached; any other code is handled at once', async () => {
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    open();
    expect(await scan('not a code we know')).toBe(AppStrings.invalidQRCode);
    h.press('OK');
    now += REFUSED_TEXT_PAUSE_MS - 1;
    act(() => detect({ data: 'not a code we know' }));
    expect(h.shown).toHaveLength(1);
    fireEvent.press(screen.getByText(AppStrings.cancel));
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);
    // Another code at once, then the first one again once its moment is over: refused again.
    expect(await scan('another code')).toBe(AppStrings.invalidQRCode);
    h.press('OK');
    now += REFUSED_TEXT_PAUSE_MS;
    expect(await scan('not a code we know')).toBe(AppStrings.invalidQRCode);
  });

  it.each<[string, QRDetection['data'] | null]>([
    ['no detection', null],
    ['empty data', ''],
    ['data that is not text', 42 as unknown as string],
  ])('%s gets the invalid-code alert', async (_, data) => {
    open();
    expect(await scan(data)).toBe(AppStrings.invalidQRCode);
  });

  it.each([
    ['a business card', CARD, AppStrings.vCardSaveAlert],
    ['a product', PRODUCT_URL, AppStrings.productScanAlert],
  ])('without route parameters %s is still recognised and reported', async (_, code, alert) => {
    answerWith(PRODUCT);
    open(undefined);
    expect(await scan(code)).toBe(alert);
    expect(parseErrors()).toEqual([]);
  });

  it('cancelled while the product request is out: no alert, nothing handed over, the loader hidden', async () => {
    let answer: (response: Response) => void = () => undefined;
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (answer = resolve)));
    const view = renderScreen(h, QRCodeScannerScreen as never, { onBusinessCardScan, onProductScan });
    act(() => detect({ data: PRODUCT_URL }));
    await waitFor(() => expect(h.store.getState().isLoaderVisible).toBe(true));
    fireEvent.press(screen.getByText(AppStrings.cancel));
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);
    view.unmount();
    await act(async () => answer(new Response(JSON.stringify(PRODUCT))));
    await waitFor(() => expect(h.store.getState().isLoaderVisible).toBe(false));
    expect(onProductScan).not.toHaveBeenCalled();
    expect(h.shown).toEqual([]);
  });
});

describe('QRCodeScanner: pictures', () => {
  const picked = (picture: PictureScan) => jest.mocked(qrPictures.pick).mockResolvedValueOnce(picture);

  it('a picked picture with a card goes the way a scanned card does', async () => {
    picked({ kind: 'code', text: CARD });
    open();
    fireEvent.press(screen.getByText(AppStrings.scanFromImageFile));
    await waitFor(() => expect(h.messages()).toEqual([AppStrings.vCardSaveAlert]));
    expect(onBusinessCardScan).toHaveBeenCalledWith(CARD, expect.anything());
  });

  it('a picture without a code has its own message, then the camera is back; a closed chooser changes nothing', async () => {
    picked({ kind: 'noCode' });
    open();
    fireEvent.press(screen.getByText(AppStrings.scanFromImageFile));
    await waitFor(() => expect(h.messages()).toEqual([AppStrings.noQRCodeInPicture]));
    h.press('OK');
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
    fireEvent.press(screen.getByText(AppStrings.scanFromImageFile));
    await waitFor(() => expect(qrPictures.pick).toHaveBeenCalledTimes(2));
    expect(h.shown).toHaveLength(1);
  });

  it('a picture of the code just refused is read at once, not let be', async () => {
    picked({ kind: 'code', text: 'not a code we know' });
    open();
    expect(await scan('not a code we know')).toBe(AppStrings.invalidQRCode);
    h.press('OK');
    fireEvent.press(screen.getByText(AppStrings.scanFromImageFile));
    await waitFor(() => expect(h.shown).toHaveLength(2));
  });

  it('opened for a shared picture, it reads that picture; with none waiting, it just scans', async () => {
    jest.mocked(qrPictures.takeShared).mockResolvedValueOnce({ kind: 'code', text: CARD });
    open({ onBusinessCardScan, onProductScan, picture: 'shared' });
    await waitFor(() => expect(h.messages()).toEqual([AppStrings.vCardSaveAlert]));
    expect(onBusinessCardScan).toHaveBeenCalledWith(CARD, expect.anything());

    open({ onBusinessCardScan, onProductScan, picture: 'shared' });
    await waitFor(() => expect(qrPictures.takeShared).toHaveBeenCalledTimes(2));
    expect(h.shown).toHaveLength(1);
  });
});

describe('QRCodeScanner: no camera picture', () => {
  const words = [
    AppStrings.cameraNotFound,
    AppStrings.cameraRefused,
    AppStrings.cameraFailed,
    AppStrings.cameraNotLoaded,
    AppStrings.scanImageInstead,
  ];

  it.each<[CameraTrouble, string[]]>([
    ['notFound', [AppStrings.cameraNotFound, AppStrings.scanImageInstead]],
    ['refused', [AppStrings.cameraRefused, AppStrings.scanImageInstead]],
    ['failed', [AppStrings.cameraFailed, AppStrings.scanImageInstead]],
    ['notLoaded', [AppStrings.cameraNotLoaded]],
  ])(
    "%s: says why in the picture's place, and offers a picture where one can be read",
    (trouble, expected) => {
      mockCamera.trouble = trouble;
      open();
      const camera = within(screen.getByTestId('qr-camera'));
      expect(words.filter((text) => camera.queryByText(text) !== null)).toEqual(expected);
    },
  );
});

describe('QRCodeScanner: the home-page link', () => {
  it('opens the home page when it can', async () => {
    open();
    fireEvent.press(screen.getByText(AppStrings.getKavloLink));
    await waitFor(() => expect(linking.openURL).toHaveBeenCalledWith('http://localhost:8091/'));
    expect(h.shown).toEqual([]);
  });

  it("says it can't open it, then closes the scanner", async () => {
    jest.mocked(linking.canOpenURL).mockResolvedValue(false);
    open();
    fireEvent.press(screen.getByText(AppStrings.getKavloLink));
    await waitFor(() => expect(h.messages()).toEqual([AppStrings.notOpenURL]));
    h.press('OK');
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('a failing URL opener goes to the error log only', async () => {
    jest.mocked(linking.canOpenURL).mockRejectedValue(new Error('broken'));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    open();
    fireEvent.press(screen.getByText(AppStrings.getKavloLink));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('An error occurred', expect.any(Error)));
    expect(h.shown).toEqual([]);
  });
});
