// What other parts of the app call on each screen's controller, by its app-wide name. A screen's
// controller implements its contract; a misspelt call is then a type error, not a skipped `?.()`.
import type { HashedPin } from '../core/pin';
import type { CartItem, Product, SaleRecord, Settings } from '../core/records';

export interface ScreenController {
  /** Stops the screen for good; safe to call more than once. */
  destroy(): void;
}

export interface PinScreen extends ScreenController {
  readonly phase: string;
  readonly failedAttempts: number;
  replaceHeldPin(pin: HashedPin): void;
}

export interface OrderScreen extends ScreenController {
  cart: CartItem[];
  products: Product[];
  updateCartCounter(): void;
  processScanResult(code: string): void;
}

export interface CartScreen extends ScreenController {
  init(): void;
}

export interface ProductsScreen extends ScreenController {
  /** Re-reads the catalogue and redraws, with its toast. */
  refreshData(): void;
  /** The data-clear reset: empty catalogue, the default categories, id counter at 1. */
  reinitialize(): void;
}

export interface PurchaseScreen extends ScreenController {
  showPurchaseModal(): void;
  selectProduct(productId: number): void;
  editPurchase(purchaseId: number): void;
  deletePurchase(purchaseId: number): void;
  loadPurchases(): void;
  formatPrice(amount: unknown): string;
}

export interface SalesScreen extends ScreenController {
  sales: SaleRecord[];
  refreshData(): void;
  loadSales(): void;
  updateStatistics(): void;
}

export interface ReportsScreen extends ScreenController {}

export interface SettingsScreen extends ScreenController {
  /** The screen's copy of the settings record; every change on the screen goes through it. */
  settings: Settings;
  refresh(): void;
  /** Stores the whole copy; false when the device refused the write. */
  saveSettings(change?: (settings: Settings) => void): Promise<boolean>;
  showAlert(message: string, type?: string): void;
}

export interface CloudBackupController extends ScreenController {
  loadSettings(): void;
  updateBackupHistory(): void;
  updateStats(): void;
  /** After "Save Store Info": uploads at once when automatic backup is on. */
  triggerAutoBackup(): void;
}

export interface CategoryOrderController extends ScreenController {
  loadCategoryOrder(): void;
  moveUp(index: number): void;
  moveDown(index: number): void;
}

/** Each app-wide controller name and the contract published under it. */
export interface ScreenContracts {
  pinManager: PinScreen;
  orderPageManager: OrderScreen;
  cartPageManager: CartScreen;
  productsManager: ProductsScreen;
  purchaseManager: PurchaseScreen;
  salesManager: SalesScreen;
  reportsManager: ReportsScreen;
  settingsPageManager: SettingsScreen;
  cloudBackupManager: CloudBackupController;
  categoryOrderManager: CategoryOrderController;
}

export type ControllerName = keyof ScreenContracts;
