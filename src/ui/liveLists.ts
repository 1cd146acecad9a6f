// The two live lists of Home's tab pages, as data: which collection of the signed-in user each one mirrors (its
// owner in src/data), and the texts of its empty page and its remove flow.
import { contactEntryOf, listenToContacts, removeContact, type ContactListEntry } from '../data/contacts';
import { listenToProducts, productEntryOf, removeProduct, type ProductEntry } from '../data/products';
import type { CloudDocument, ListenerFailure, SnapshotListener, Unsubscribe } from '../data/userCollection';
import type { LiveEntry } from '../data/liveEntry';
import { AppStrings } from '../resources/AppStrings';

export interface LiveDocumentListParameters<E extends LiveEntry = LiveEntry> {
  /** Starts the live listener on the list's collection; gives the function that detaches it. */
  readonly attach: (onSnapshot: SnapshotListener, onError: ListenerFailure) => Unsubscribe;
  /** Deletes one document of the collection by its `_id`; settles when the database has confirmed it. */
  readonly remove: (_id: string) => Promise<void>;
  /** A listed document as the list keeps it; the collection's owner decides (its data plus `_id` by default). */
  readonly entryOf?: (doc: CloudDocument) => E;
  readonly emptyText: string;
  readonly removeConfirmation: string;
  readonly removeSuccess: string;
}

// The operations by the names the lists are known by; the collections' owners do the work.
export const fetchUserContactFromFirebase: (
  onSnapshot: SnapshotListener,
  onError: ListenerFailure,
) => Unsubscribe = listenToContacts;
export const removeContactFromFirebase: (_id: string) => Promise<void> = removeContact;
export const fetchProductFromFirebase: (
  onSnapshot: SnapshotListener,
  onError: ListenerFailure,
) => Unsubscribe = listenToProducts;
export const removeProductFromFirebase: (_id: string) => Promise<void> = removeProduct;

export const ContactListParameters: LiveDocumentListParameters<ContactListEntry> = {
  attach: fetchUserContactFromFirebase,
  remove: removeContactFromFirebase,
  entryOf: contactEntryOf,
  emptyText: AppStrings.noContactAdd,
  removeConfirmation: AppStrings.removeConfirmAlert,
  removeSuccess: AppStrings.removeContactMessage,
};

export const ProductListParameters: LiveDocumentListParameters<ProductEntry> = {
  attach: fetchProductFromFirebase,
  remove: removeProductFromFirebase,
  entryOf: productEntryOf,
  emptyText: AppStrings.noProductAddEmptyMsg,
  removeConfirmation: AppStrings.removeProductAlert,
  removeSuccess: AppStrings.productRemoveSuccessAlert,
};
