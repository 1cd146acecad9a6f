// The user's scanned products: `userProducts/{uid}/products`. A product is stored as the product site's API
// answered it, less `isError`; nothing in it is checked on the way in, so readers take every field as untrusted
// (see services/ProductDocument).
import { firebaseTableName } from '../resources/AppConstants';
import type { ProductDocument } from '../services/ProductDocument';
import type { LiveEntry } from './liveEntry';
import { serverTime, userCollection } from './userCollection';

/** A product list entry: a stored product plus its `_id`. */
export type ProductEntry = ProductDocument & LiveEntry;

/**
 * The API answer as it is stored: every member as it came but `isError`, and the database's time of the write in
 * `created_at`. The caller's object is left as it was.
 */
export function newProductDocument(answer: Record<string, unknown>): Record<string, unknown> {
  const document: Record<string, unknown> = { ...answer };
  if (Object.prototype.hasOwnProperty.call(document, 'isError')) delete document.isError;
  document.created_at = serverTime();
  return document;
}

const products = userCollection<ProductEntry>(firebaseTableName.userProducts, firebaseTableName.products);

export const productsPath = products.path;

/** Adds a document to the signed-in user's products. */
export const addProduct = products.add;

export const listenToProducts = products.listen;

export const removeProduct = products.remove;

export const productEntryOf = products.entryOf;
