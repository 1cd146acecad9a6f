import * as Sharing from 'expo-sharing';

import { fileUri } from '../files/fileUris';
import { localPathOf } from './localPath';
import type { ShareSheet } from './types';

export const share: ShareSheet = {
  async share({ url, type }) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    await Sharing.shareAsync(fileUri(localPathOf(url)), {
      mimeType: type,
      ...(type === 'application/pdf' ? { UTI: 'com.adobe.pdf' } : {}),
    });
    return { method: 'share-sheet' };
  },
};
