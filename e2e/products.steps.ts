// Steps the product journeys share: asking the product site's detail API for a product, and storing it from
// another device of the user the way Home stores a scan.
import type { SignedInDevice } from './device.steps';

export const PRODUCT_API_PATH = '/wp-json/product-profile-api/v1/get-product-by-id/';

/** The product site's answer for a product page, as the scanner would fetch it. */
export async function productAnswer(productSiteUrl: string, slug: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${productSiteUrl}${PRODUCT_API_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'get_data_by_api', postURL: `${productSiteUrl}/product/${slug}/` }),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (answer.isError !== 0) throw new Error(`The product site does not know ${slug}`);
  return answer;
}

/** Stores a scanned product as Home does: the answer less isError, with the server's time. */
export async function storeScannedProduct(
  device: SignedInDevice,
  answer: Record<string, unknown>,
): Promise<string> {
  const { isError: _status, ...product } = answer;
  const { database } = device.client;
  const { id } = await database.add(`userProducts/${device.uid}/products`, {
    ...(product as Record<string, never>),
    created_at: database.serverTimestamp(),
  });
  return id;
}
