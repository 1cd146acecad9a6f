/**
 * Records the cloud client keeps on the device so that it works offline: what it has seen of each collection and
 * the writes it has not sent yet. Texts under keys; keys are listed and cleared by prefix.
 */
export interface OfflineStore {
  /** How much the copies of collections may take, in characters: what the device's storage has room for. */
  readonly capacity: number;
  /** Every record whose key starts with `prefix`, in key order. */
  list(prefix: string): Promise<(readonly [key: string, value: string])[]>;
  /**
   * Applies one batch: first every record under each prefix of `clear` goes, then `remove`, then `put`. Where the
   * device can, the batch lands whole or not at all.
   */
  apply(batch: OfflineStoreBatch): Promise<void>;
}

export interface OfflineStoreBatch {
  readonly clear?: readonly string[];
  readonly remove?: readonly string[];
  readonly put?: readonly (readonly [key: string, value: string])[];
}
