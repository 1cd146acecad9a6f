import { Contact, requestPermissionsAsync, type CreateContactRecord } from 'expo-contacts';
import { Paths } from 'expo-file-system';

import type { AddressBook, AddressBookContact } from './types';

const withoutScheme = (uri: string): string => uri.replace(/^file:\/\//, '');

// The picture must be one the app wrote (a downloaded photo or its shrunk copy); a scanned card's own photo text
// may name any file on the phone, and a web address is not taken by the address book at all.
export function isAppPicture(path: string, directories: readonly string[]): boolean {
  const local = withoutScheme(path);
  if (!local.startsWith('/') || local.split('/').includes('..')) return false;
  return directories.some((dir) => {
    const root = withoutScheme(dir).replace(/\/?$/, '/');
    return local.startsWith(root);
  });
}

// The web typecheck reads the library's browser typings, whose directories have no uri; this file runs on phones.
const appPaths = Paths as unknown as { document: { uri: string }; cache: { uri: string } };

function appDirectories(): string[] {
  return [appPaths.document.uri, appPaths.cache.uri];
}

export function toCreateContactRecord(
  contact: AddressBookContact,
  directories: readonly string[] = appDirectories(),
): CreateContactRecord {
  const record: CreateContactRecord = {};
  if (contact.givenName !== undefined) record.givenName = contact.givenName;
  if (contact.company !== undefined) record.company = contact.company;
  if (contact.note !== undefined) record.note = contact.note;
  if (contact.emailAddresses) {
    record.emails = contact.emailAddresses.map(({ label, email }) => ({ label, address: email }));
  }
  if (contact.phoneNumbers) {
    record.phones = contact.phoneNumbers.map(({ label, number }) => ({ label, number }));
  }
  if (contact.urlAddresses)
    record.urlAddresses = contact.urlAddresses.map(({ label, url }) => ({ label, url }));
  if (contact.postalAddresses) {
    record.addresses = contact.postalAddresses.map((address) => ({
      label: address.label,
      street: address.street,
      city: address.city,
      state: address.state,
      postcode: address.postCode,
      country: address.country,
    }));
  }
  if (contact.thumbnailPath !== undefined && isAppPicture(contact.thumbnailPath, directories)) {
    const path = contact.thumbnailPath;
    record.image = path.startsWith('file://') ? path : `file://${path}`;
  }
  return record;
}

export const addressBook: AddressBook = {
  // One request covers reading and writing contacts (both are declared by the library's config plugin).
  requestPermission: async () => (await requestPermissionsAsync()).granted,
  takesPhotoFromFile: true,
  addContact: async (contact) => {
    await Contact.create(toCreateContactRecord(contact));
    return {};
  },
};
