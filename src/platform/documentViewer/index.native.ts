import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { fileUri } from '../files/fileUris';
import { extensionOf, fileTypeOf } from './fileTypes';
import type { DocumentViewer } from './types';

// Android views the file in the app the user picks for its type, reading it through our content provider; iOS
// shows its preview and share sheet. The app's paths are plain (a name may hold blanks or "%"), so the file URI
// is escaped segment by segment.

const VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const EXTRA_TITLE = 'android.intent.extra.TITLE';

export const documentViewer: DocumentViewer = {
  async openDoc(documents) {
    const [document] = documents;
    if (!document) throw new Error('No document to open');
    const path = document.url.startsWith('file://') ? document.url.slice('file://'.length) : document.url;
    const type = fileTypeOf(document.fileType ?? extensionOf(path));
    if (Platform.OS === 'android') {
      const contentUri = await FileSystem.getContentUriAsync(fileUri(path));
      const result = await IntentLauncher.startActivityAsync(VIEW, {
        data: contentUri,
        type: type.mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        extra: { [EXTRA_TITLE]: document.fileName },
      });
      return `viewer closed (${result.resultCode})`;
    }
    await Sharing.shareAsync(fileUri(path), {
      UTI: type.uti,
      mimeType: type.mimeType,
      dialogTitle: document.fileName,
    });
    return 'opened';
  },
};
