// The maker's product detail API: a scanned product link is posted to it, and the product record it answers is
// what the user's product list stores. The answer is outside input: it is read with a size limit and a time
// limit, and taken only when it is a record of the expected shape.
import { baseURLForProductDetailFetch } from '../resources/AppConstants';

export const PRODUCT_DETAIL_ACTION = 'get_data_by_api';

/** A dead network or a silent server ends the request after this, instead of leaving the user waiting. */
export const PRODUCT_REQUEST_TIMEOUT_MS = 15_000;

/** A product record is a few kilobytes; an answer far larger than that is not one. */
export const MAX_PRODUCT_ANSWER_BYTES = 256 * 1024;

export class ProductRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProductRequestError';
  }
}

/**
 * A found product as the API answers it. Its fields may be of any type: the readers of a stored product take
 * each one as they find it (services/ProductDocument), so a number is still shown and a text in place of the
 * attachment list only means no attachments.
 */
export interface ProductAnswer {
  isError: 0;
  [member: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The deepest nesting either cloud database stores (the document itself is level 0). */
const MAX_STORED_DEPTH = 20;

// What both cloud databases refuse anywhere in a document: an empty or reserved ("__name__") field name, an array
// directly inside an array, and nesting past their limit. An answer holding one would only fail to be written
// after the user was told the scan was saved.
function isStorable(value: unknown, depth = 0, inArray = false): boolean {
  if (depth > MAX_STORED_DEPTH) return false;
  if (value === null || typeof value !== 'object') return true;
  if (Array.isArray(value)) return !inArray && value.every((item) => isStorable(item, depth + 1, true));
  return Object.entries(value).every(
    ([name, item]) => name !== '' && !/^__.*__$/.test(name) && isStorable(item, depth + 1, false),
  );
}

/**
 * The answer as a product, or null when it is not a found product (`isError` not the number 0) or the cloud
 * could not store it. Every member is kept as it came.
 */
export function readProductAnswer(answer: unknown): ProductAnswer | null {
  if (!isRecord(answer) || answer.isError !== 0 || !isStorable(answer)) return null;
  return answer as ProductAnswer;
}

async function readLimitedText(response: Response): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_PRODUCT_ANSWER_BYTES) {
    throw new ProductRequestError('The product answer is too large');
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    // Phones' fetch gives no stream; the declared length was checked above.
    const body = await response.text();
    if (body.length > MAX_PRODUCT_ANSWER_BYTES)
      throw new ProductRequestError('The product answer is too large');
    return body;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > MAX_PRODUCT_ANSWER_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new ProductRequestError('The product answer is too large');
    }
    chunks.push(value);
  }
  const all = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(all);
}

export interface ProductRequestOptions {
  url?: string;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/** Posts the scanned text and gives the parsed JSON answer, whatever it is; fails on any transport error. */
export async function requestProductDetails(
  postURL: string,
  options: ProductRequestOptions = {},
): Promise<unknown> {
  const {
    url = baseURLForProductDetailFetch,
    timeoutMs = PRODUCT_REQUEST_TIMEOUT_MS,
    fetchImpl = fetch,
  } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ action: PRODUCT_DETAIL_ACTION, postURL }),
      signal: controller.signal,
    });
    if (!response.ok) throw new ProductRequestError(`The product site answered ${response.status}`);
    const body = await readLimitedText(response);
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new ProductRequestError('The product answer is not JSON');
    }
  } catch (error) {
    if (controller.signal.aborted) throw new ProductRequestError('The product site did not answer in time');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
