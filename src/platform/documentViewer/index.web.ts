import { webStore } from '../files/webStore';
import type { DocumentViewer } from './types';

// The browser's viewer is a new tab showing the cached file. The tab's type comes from the file's extension, and
// only types a browser shows inertly are shown: anything that could run in the page (HTML, SVG ...) is downloaded
// instead, so an attachment can never act as part of the app.
const viewableTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  txt: 'text/plain',
  csv: 'text/plain',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

export function viewerType(fileType: string | undefined): string {
  return viewableTypes[(fileType ?? '').toLowerCase()] ?? 'application/octet-stream';
}

function typeFromName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name;
}

function download(address: string, name: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const documentViewer: DocumentViewer = {
  async openDoc(documents) {
    const [document] = documents;
    if (!document) throw new Error('No document to open');
    const path = document.url.startsWith('file://') ? document.url.slice('file://'.length) : document.url;
    const stored = await webStore.read(path);
    if (!stored) throw new Error(`No file at ${path}`);
    const type = viewerType(document.fileType ?? typeFromName(path));
    const address = URL.createObjectURL(new Blob([stored.blob], { type }));
    setTimeout(() => URL.revokeObjectURL(address), 5 * 60_000);
    if (type === 'application/octet-stream') {
      download(address, document.fileName);
      return 'downloaded';
    }
    const tab = window.open(address, '_blank');
    if (!tab) {
      // A blocked pop-up (the tap was too long ago): the file still reaches the user.
      download(address, document.fileName);
      return 'downloaded';
    }
    tab.opener = null;
    return 'opened';
  },
};
