// The scanned card's mapping to the stored contact document lives with the contacts' owner.
import {
  contactDocumentOf,
  contactValueOf,
  type ContactDocument,
  type ContactEntry,
} from '../../data/contacts';
import type { VCardPropertyMap } from '../../services/vCardParser';

export type { ContactDocument, ContactEntry, VCardSupportedKey } from '../../data/contacts';

export function getDataFromVCard(map: VCardPropertyMap, key: string): string | ContactEntry[] | undefined {
  return contactValueOf(map, key);
}

export function generateContactObjectForSync(map: VCardPropertyMap): ContactDocument {
  return contactDocumentOf(map);
}
