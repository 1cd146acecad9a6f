import { imageResizer } from '../imageResizer';
import type { AddressBook, AddressBookContact } from './types';
import { buildVCard, vCardFileName, type VCardPhoto } from './vcardFile';
import { logger } from '../../services/logger';

// A browser has no address book: the contact is saved as a vCard file, which the user's own contacts app opens.

export const fileSavedMessage = (fileName: string): string =>
  `Business card saved as the file ${fileName}. Open it to add the contact to your contact book.`;

const PHOTO_TIMEOUT_MS = 10000;
const PHOTO_MAX_BYTES = 10 * 1024 * 1024;

const INLINE_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

// The picture as the file carries it: a JPEG within 512 pixels.
async function shrunkPhoto(address: string): Promise<VCardPhoto | null> {
  const resized = await imageResizer.resizeToJpeg(address, 512, 512, { quality: 80, base64: true });
  URL.revokeObjectURL(resized.path);
  return resized.base64 ? { base64: resized.base64, type: 'JPEG' } : null;
}

// A picture the card carried inline, shrunk like a fetched one; should that fail, its own bytes go in as they are.
async function inlinePhoto(address: string, type: string, base64: string): Promise<VCardPhoto> {
  try {
    const shrunk = await shrunkPhoto(address);
    if (shrunk) return shrunk;
  } catch (error) {
    logger.log('Error ::', error);
  }
  return { base64, type: type.toUpperCase() };
}

// The photo goes into the file when it can be fetched (the site may refuse another origin) and is a picture;
// otherwise the file is saved without one.
export async function fetchPhoto(address: string | undefined): Promise<VCardPhoto | null> {
  const inline = address === undefined ? null : INLINE_PICTURE.exec(address);
  if (address && inline) return inlinePhoto(address, inline[1], inline[2]);
  if (!address || !/^https?:\/\//i.test(address)) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PHOTO_TIMEOUT_MS);
  let objectUrl: string | null = null;
  try {
    const response = await fetch(address, { signal: controller.signal, credentials: 'omit' });
    if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('image/')) return null;
    const blob = await response.blob();
    if (blob.size > PHOTO_MAX_BYTES) return null;
    objectUrl = URL.createObjectURL(blob);
    return await shrunkPhoto(objectUrl);
  } catch (error) {
    logger.log('Error ::', error);
    return null;
  } finally {
    clearTimeout(timer);
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  }
}

function download(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/vcard;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

export async function saveContactFile(contact: AddressBookContact): Promise<string> {
  const photo = await fetchPhoto(contact.thumbnailPath);
  const fileName = vCardFileName(contact);
  download(buildVCard(contact, photo), fileName);
  return fileName;
}

export const addressBook: AddressBook = {
  // Saving a file needs no permission.
  requestPermission: async () => true,
  takesPhotoFromFile: false,
  addContact: async (contact) => ({ savedMessage: fileSavedMessage(await saveContactFile(contact)) }),
};
