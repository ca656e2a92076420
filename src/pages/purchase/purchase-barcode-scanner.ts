// The purchase screen's scanner dialog: the shared scanner with this screen's texts; a code
// lists the matching products, each with "Create Purchase", or offers "Add New Product".
import { BarcodeScanner } from '../../shell/barcode-scanner';

export interface PurchaseScanHost {
  searchProductsByCode(code: string): import('../../core/records').Product[];
  formatPrice(amount: unknown): string;
  selectProductFromScan(productId: number): void;
  addProductByCode(code: string): void;
}

export class PurchaseBarcodeScanner extends BarcodeScanner {
  constructor(manager: PurchaseScanHost, host: HTMLElement) {
    super(
      {
        id: 'purchaseScannerModal',
        title: 'Scan Product for Purchase',
        manualButtonLabel: 'Search',
        firstStatus: 'Searching for products...',
        cameraStartedStatus: 'Camera started. Point at a QR code or barcode to scan.',
        noCameraMessage: 'Camera access is not available in this environment. Please use manual entry below.',
        lookup: {
          search: (code) => manager.searchProductsByCode(code),
          formatPrice: (amount) => manager.formatPrice(amount),
          showBarcode: true,
          resultButton: {
            label: 'Create Purchase',
            icon: 'bi-plus-circle',
            onSelect: (productId) => manager.selectProductFromScan(productId),
          },
          noMatchButton: {
            label: 'Add New Product',
            icon: 'bi-plus-lg',
            onSelect: (code) => manager.addProductByCode(code),
          },
        },
      },
      host,
    );
  }
}
