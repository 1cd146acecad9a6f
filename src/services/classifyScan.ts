// What a scanned code's text is, decided once: a business card (with its parsed card, so nothing parses it
// again), a candidate for a product link (the scanner asks the URL opener and the product site), or refused.
// A new kind of code is a new member here, a data owner that stores it, and the scanner's handling of it.
import { parseVCard, type VCardPropertyMap } from './vCardParser';

export type RefusalReason =
  /** No detection, or one without text. */
  | 'noText'
  /** Begins as a card but is not a card the parser takes. */
  | 'invalidCard';

export type ScanKind =
  | { kind: 'businessCard'; text: string; properties: VCardPropertyMap }
  | { kind: 'productCandidate'; text: string }
  | { kind: 'refused'; reason: RefusalReason; error?: unknown };

/** A card begins exactly so, from the first character: a card in small letters or after a blank is not one. */
export const BUSINESS_CARD_PREFIX = 'BEGIN:VCARD';

export function classifyScan(text: unknown): ScanKind {
  if (typeof text !== 'string' || text === '') return { kind: 'refused', reason: 'noText' };
  if (!text.startsWith(BUSINESS_CARD_PREFIX)) return { kind: 'productCandidate', text };
  try {
    return { kind: 'businessCard', text, properties: parseVCard(text).data };
  } catch (error) {
    return { kind: 'refused', reason: 'invalidCard', error };
  }
}
