// A scanned product as the maker's product detail API answered it, stored as it came. Nothing in it is checked
// when it is stored, so every field may be missing or of another type than its name suggests.

/** One attached file of a product: where it lives on the product site, and the name shown for it. */
export interface ProductAttachment {
  readonly filePath: string;
  readonly fileName: string;
}

export interface ProductDocument {
  readonly title?: unknown;
  readonly productName?: unknown;
  readonly description?: unknown;
  /** A list of `ProductAttachment`, when the site sent one. */
  readonly attachFile?: unknown;
  readonly purchaseDate?: unknown;
  readonly companyName?: unknown;
  readonly contactNumber?: unknown;
  readonly contactAddress?: unknown;
  readonly contactEmail?: unknown;
  readonly created_at?: unknown;
  /** The cloud document's id, added by the list; never stored. */
  readonly _id?: string;
  readonly [field: string]: unknown;
}

/** How a field's value reads as text, the same on the screen and in the PDF. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The entries of an attachment list that can be shown (objects); anything else in the list is skipped. */
export function attachmentsOf(value: unknown): ProductAttachment[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry) => ({
      filePath: typeof entry.filePath === 'string' ? entry.filePath : '',
      fileName: displayText(entry.fileName),
    }));
}
