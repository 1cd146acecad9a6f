import FileViewer from 'react-native-file-viewer';

import type { DocumentViewer } from './types';

// react-native-file-viewer finds the viewer app by the file's extension. It decodes a "file://" URL it is given,
// which would change a name that holds "%"; so it gets the plain path.
export const documentViewer: DocumentViewer = {
  async openDoc(documents) {
    const [document] = documents;
    if (!document) throw new Error('No document to open');
    const path = document.url.startsWith('file://') ? document.url.slice('file://'.length) : document.url;
    await FileViewer.open(path, { displayName: document.fileName, showOpenWithDialog: true });
    return 'opened';
  },
};
