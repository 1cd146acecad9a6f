import * as FileSystem from 'expo-file-system/legacy';
import * as Print from 'expo-print';

import { fileUri } from '../files/fileUris';
import type { PdfConverter } from './types';

// The phone draws the HTML itself and writes the PDF under a name of its own in its print folder; the file is then
// moved to the folder and name it was asked for, replacing an older PDF of that name.

export const pdf: PdfConverter = {
  async printToFile({ html, fileName, directory }) {
    if (fileName === '' || /[/\\]/.test(fileName) || fileName === '.' || fileName === '..') {
      throw new Error(`Not a file name: ${fileName}`);
    }
    const { uri } = await Print.printToFileAsync({ html });
    const target = `${directory}/${fileName}.pdf`;
    await FileSystem.makeDirectoryAsync(fileUri(directory), { intermediates: true });
    await FileSystem.deleteAsync(fileUri(target), { idempotent: true });
    await FileSystem.moveAsync({ from: uri, to: fileUri(target) });
    return { filePath: target };
  },
};
