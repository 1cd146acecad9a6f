import { share } from '../../platform/share';
import type { ProductDocument } from '../../services/ProductDocument';
import { ProductPdf } from '../../services/ProductPdf';
import { displayAlert } from '../../ui/alerts';
import { logger } from '../../services/logger';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * Makes the product's PDF on the device and hands it to the share sheet. No connectivity is needed, so none is
 * asked for. What the share sheet reports is only logged; a PDF that cannot be made is reported to the user.
 */
export async function shareProductPdf(product: ProductDocument): Promise<void> {
  let filePath: string;
  try {
    ({ filePath } = await ProductPdf.generatePDFOfProduct(product));
  } catch (error) {
    logger.log('Error in pdf generate ::', error);
    displayAlert(messageOf(error));
    return;
  }
  try {
    const result = await share.share({ url: `file://${filePath}`, type: 'application/pdf' });
    logger.log('Res ::', result);
  } catch (error) {
    logger.log('Error ::', error);
  }
}
