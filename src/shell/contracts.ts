// What other parts of the app call on the app-wide objects, by their names: the shell's holders and
// the screen controllers. Each class implements its contract; a misspelt call is then a type error,
// not a skipped `?.()`. Only types live here, and they import nothing of the shell, so the registry,
// the holders and the shell's controller all name each other through this file alone.
import type { HashedPin } from '../core/pin';
import type { CartItem, Product, SaleRecord, Settings, ThemePreference } from '../core/records';
import type { Change } from '../store/facades/commit';

/** The theme holder (`themeManager`). */
export interface ThemeHolder {
  preference: ThemePreference;
  isDark(): boolean;
  applyTheme(): void;
  setThemePreference(preference: ThemePreference): void;
  /** Calls the listener on each change of the system's look; the result stops it. */
  onSystemChange(listener: () => void): () => void;
}

/** The product holder (`productManager`): the app-wide copy of the catalogue. */
export interface ProductHolder {
  products: Product[];
  categories: string[];
  nextId: number;
  init(): void;
  /** Takes the catalogue again as the store holds it. */
  reload(): void;
  /** The writes that store the catalogue as given, with this holder's categories and next id. */
  changesWith(products: readonly Product[], categories?: readonly string[]): Change[];
  save(): void;
}

/** The cart holder (`cartManager`): the app-wide cart, which owns the header's badge. */
export interface CartHolder {
  cart: CartItem[];
  init(): void;
  /**
   * Units out of stock into the cart, in memory at once; null when refused at once (its toast
   * says why), else settles once the device kept them (true, "… added to cart!") or refused them.
   */
  addToCart(productId: number, quantity?: number): Promise<boolean> | null;
  clearCart(): void;
  /** Sets the header's badge from the cart and sends `cartUpdated`. */
  updateCartDisplay(): void;
  showAlert(message: string, type?: string): void;
}

/** The shell's controller (`appManager`). */
export interface AppShell {
  readonly isAuthenticated: boolean;
  readonly currentPage: string;
  authenticate(): Promise<void>;
  logout(): void;
  loadPinPage(): Promise<void>;
  loadPage(pageId: string): Promise<void>;
}

/** The holders, by their app-wide names. */
export interface HolderContracts {
  themeManager: ThemeHolder;
  productManager: ProductHolder;
  cartManager: CartHolder;
  appManager: AppShell;
}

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

/**
 * The contracts of the controllers that other parts call, by their app-wide names. A screen that
 * nobody else calls needs no line here: its entry in the screen table publishes it as a plain
 * `ScreenController`.
 */
export interface ScreenContracts {
  pinManager: PinScreen;
  orderPageManager: OrderScreen;
  cartPageManager: CartScreen;
  productsManager: ProductsScreen;
  purchaseManager: PurchaseScreen;
  salesManager: SalesScreen;
  reportsManager: ReportsScreen;
  settingsPageManager: SettingsScreen;
}

/** Published by the settings screen, which makes and releases them with itself. */
export interface SubControllerContracts {
  cloudBackupManager: CloudBackupController;
  categoryOrderManager: CategoryOrderController;
}
