import { webStore } from '../files/webStore';
import { localPathOf } from './localPath';
import type { ShareSheet } from './types';

// The browser's own share sheet where it can send files; elsewhere (most desktop browsers) the file is downloaded,
// which is how a browser hands a file on.

function saveAs(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export const share: ShareSheet = {
  async share({ url, type }) {
    const path = localPathOf(url);
    const stored = await webStore.read(path);
    if (!stored) throw new Error(`No file at ${path}`);
    const file = new File([stored.blob], path.slice(path.lastIndexOf('/') + 1), { type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file], title: file.name });
      return { method: 'web-share' };
    }
    saveAs(file);
    return { method: 'download' };
  },
};
