// The two live lists of Home's tab pages, as data: which collection of the signed-in user each one mirrors,
// how an entry is deleted, and the texts of its empty page and its remove flow.
import { cloud, type QuerySnapshot, type CloudError, type Unsubscribe } from '../platform/cloud';
import { firebaseTableName } from '../resources/AppConstants';
import { AppStrings } from '../resources/AppStrings';

export interface LiveDocumentListParameters {
  /** Starts the live listener on the list's collection; gives the function that detaches it. */
  readonly attach: (
    onSnapshot: (snapshot: QuerySnapshot) => void,
    onError: (error: CloudError) => void,
  ) => Unsubscribe;
  /** Deletes one document of the collection by its `_id`; settles when the database has confirmed it. */
  readonly remove: (_id: string) => Promise<void>;
  readonly emptyText: string;
  readonly removeConfirmation: string;
  readonly removeSuccess: string;
}

function currentUid(): string {
  const user = cloud.auth.currentUser;
  // Home is only reached signed in; a list without a user has nothing to show or delete.
  if (!user) throw new Error('No user is signed in.');
  return user.uid;
}

// parent / uid / sub-collection, the uid read when the operation runs.
function userCollection(parent: string, sub: string): string {
  return `${parent}/${currentUid()}/${sub}`;
}

// The identifier comes from a listed document; keep it one path segment so a delete can only reach that list.
function documentPath(collection: string, _id: string): string {
  if (_id === '' || _id.includes('/')) throw new Error(`Not a document identifier: ${_id}`);
  return `${collection}/${_id}`;
}

export function fetchUserContactFromFirebase(
  onSnapshot: (snapshot: QuerySnapshot) => void,
  onError: (error: CloudError) => void,
): Unsubscribe {
  const path = userCollection(firebaseTableName.userContacts, firebaseTableName.contacts);
  return cloud.database.listen(path, onSnapshot, onError);
}

export async function removeContactFromFirebase(_id: string): Promise<void> {
  const path = userCollection(firebaseTableName.userContacts, firebaseTableName.contacts);
  await cloud.database.delete(documentPath(path, _id));
}

export function fetchProductFromFirebase(
  onSnapshot: (snapshot: QuerySnapshot) => void,
  onError: (error: CloudError) => void,
): Unsubscribe {
  const path = userCollection(firebaseTableName.userProducts, firebaseTableName.products);
  return cloud.database.listen(path, onSnapshot, onError);
}

export async function removeProductFromFirebase(_id: string): Promise<void> {
  const path = userCollection(firebaseTableName.userProducts, firebaseTableName.products);
  await cloud.database.delete(documentPath(path, _id));
}

export const ContactListParameters: LiveDocumentListParameters = {
  attach: fetchUserContactFromFirebase,
  remove: removeContactFromFirebase,
  emptyText: AppStrings.noContactAdd,
  removeConfirmation: AppStrings.removeConfirmAlert,
  removeSuccess: AppStrings.removeContactMessage,
};

export const ProductListParameters: LiveDocumentListParameters = {
  attach: fetchProductFromFirebase,
  remove: removeProductFromFirebase,
  emptyText: AppStrings.noProductAddEmptyMsg,
  removeConfirmation: AppStrings.removeProductAlert,
  removeSuccess: AppStrings.productRemoveSuccessAlert,
};
