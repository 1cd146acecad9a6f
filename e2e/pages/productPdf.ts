// Bundled into a page by the product PDF's browser test: the product page and the browser's PDF converter, as the
// web build has them, on `window`.
import { setCloudForTesting } from '../../src/platform/cloud';
import { createMemoryCloud } from '../../src/platform/cloud/memory';
import { webStore } from '../../src/platform/files/webStore';
import type { ProductDocument } from '../../src/services/ProductDocument';
import { ProductPdf, productHtml } from '../../src/services/ProductPdf';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

// PDFs go in the signed-in account's folder: someone is signed in.
const memory = createMemoryCloud();
setCloudForTesting(memory.cloud);
const signedIn = memory.cloud.auth.createUser('pdf@example.com', 'page password');

const api = {
  html: (product: ProductDocument) => productHtml(product),
  async pdf(product: ProductDocument): Promise<{ filePath: string; base64: string; ms: number }> {
    await signedIn;
    const started = performance.now();
    const { filePath } = await ProductPdf.generatePDFOfProduct(product);
    const ms = performance.now() - started;
    const stored = await webStore.read(filePath);
    if (!stored) throw new Error(`nothing at ${filePath}`);
    return { filePath, base64: base64(new Uint8Array(await stored.blob.arrayBuffer())), ms };
  },
};

export type ProductPdfApi = typeof api;

(window as unknown as { productPdf: ProductPdfApi }).productPdf = api;
