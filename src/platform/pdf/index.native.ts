import * as FileSystem from 'expo-file-system/legacy';
import * as Print from 'expo-print';

import { fileUri, pathOfFileUri } from '../files/fileUris';
import type { PdfConverter } from './types';

// The phone draws the HTML itself and writes the PDF under a name of its own in its print folder; the file is then
// renamed there to the name it was asked for, replacing an older PDF of that name.

export const pdf: PdfConverter = {
  async printToFile({ html, fileName }) {
    if (fileName === '' || /[/\\]/.test(fileName) || fileName === '.' || fileName === '..') {
      throw new Error(`Not a file name: ${fileName}`);
    }
    const { uri } = await Print.printToFileAsync({ html });
    const printed = pathOfFileUri(uri);
    const target = `${printed.slice(0, printed.lastIndexOf('/'))}/${fileName}.pdf`;
    await FileSystem.deleteAsync(fileUri(target), { idempotent: true });
    await FileSystem.moveAsync({ from: uri, to: fileUri(target) });
    return { filePath: target };
  },
};
