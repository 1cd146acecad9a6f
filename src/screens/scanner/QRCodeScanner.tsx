import { makePlaceholderScreen } from '../Placeholder';

/** What Home hands the scanner: where a recognised business card and product go. Either may be left out. */
export interface QRCodeScannerParams {
  onBusinessCardScan?: ((vCardText: string) => void) | null;
  onProductScan?: ((answer: Record<string, unknown>) => void) | null;
}

// Placeholder: the real screen is not built yet.
export default makePlaceholderScreen('QRCodeScanner');
