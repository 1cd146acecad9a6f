import { webStore } from '../files/webStore';
import type { PdfFontUrls } from './webConverter';
import type { PdfConverter } from './types';

// The browser's converter (pdfmake and its fonts, some hundreds of kilobytes) is fetched only when the first PDF
// is asked for. PDFs are kept in the web store, where the share sheet and the viewer find them by path.

function fontUrls(): PdfFontUrls {
  const at = (name: string) => new URL(`/pdf-fonts/${name}`, window.location.href).href;
  return {
    baseRegular: at('NotoSansCJKtc-Regular-base.otf'),
    baseBold: at('NotoSansCJKtc-Bold-base.otf'),
    common: at('NotoSansCJKtc-Regular-common.otf'),
  };
}

export const pdf: PdfConverter = {
  async printToFile({ html, fileName, directory }) {
    if (fileName === '' || /[/\\]/.test(fileName) || fileName === '.' || fileName === '..') {
      throw new Error(`Not a file name: ${fileName}`);
    }
    const { convertHtmlToPdf } = await import('./webConverter');
    const blob = await convertHtmlToPdf(html, fontUrls());
    const filePath = `${directory}/${fileName}.pdf`;
    await webStore.write(filePath, blob, 'application/pdf');
    return { filePath };
  },
};
