// The products screen's scanner dialog: the shared dialog with this screen's texts. A code is
// taken as it is into the product form's barcode field; nothing is looked up, and the duplicate
// check waits for the save.
import { BarcodeScanner } from '../../shell/barcode-scanner';

export class ProductBarcodeScanner extends BarcodeScanner {
  constructor(host: HTMLElement, takeCode: (code: string, scanner: ProductBarcodeScanner) => void) {
    super(
      {
        id: 'productBarcodeScannerModal',
        title: 'Scan Barcode / QR Code',
        manualButtonLabel: 'Use Code',
        firstStatus: 'Scanning for barcode...',
        cameraStartedStatus: 'Camera started. Point at a barcode or QR code to scan.',
        noCameraMessage: 'Camera access is not available in this environment. Please use manual entry.',
        onCode: (code) => takeCode(code, this),
      },
      host,
    );
    // It opens over the product form, which stays open behind it.
    this.dialog.classList.add('stacked-modal');
  }
}
