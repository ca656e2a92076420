// The settings screen: the store information, the currency choice, the grid setting, the PIN
// change, and the start of its companions (theme buttons, data care, category order). Every
// change made on the screen goes through one copy of the settings record and is stored whole,
// so no save here undoes an earlier one.
import {
  CUSTOM_CURRENCY_VALUE,
  checkCustomSymbol,
  currencyOptions,
  currencyPreview,
} from '../../core/currency-options';
import { html } from '../../core/html';
import { symbolOf } from '../../core/money';
import { DEFAULT_SETTINGS, KEYS, type Settings } from '../../core/records';
import { setHtml } from '../../lib/dom';
import { log } from '../../lib/log';
import type { SettingsScreen } from '../../shell/contracts';
import { CurrencyUtils } from '../../shell/currency-utils';
import { applyGridItemsPerRow } from '../../shell/grid-settings';
import { changePin } from '../../shell/pin-change';
import { registry } from '../../shell/registry';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { commit } from '../../store/facades/commit';
import { localStore } from '../../store/facades/local-store';
import { CategoryOrderManager } from './category-order-manager';
import { createDataCare, type DataCare } from './data-care/data-care';
import { ReceiptPrinterController } from './receipt-printer-controller';
import { SettingsThemeController } from './settings-theme-controller';

const DEFAULT_STORE_NAME = DEFAULT_SETTINGS.storeName;
const BACK_FORWARD_DELAY_MS = 100;
const NOT_SAVED = 'Settings could not be saved on this device.';

/** One per load of the screen: whether a controller of this load finished its start. */
export interface SettingsPageState {
  /**
   * Belongs to the load, not to one controller: a replacement receives the same object. The
   * triggers read it to choose between refreshing and starting anew.
   */
  settingsPageInitialized: boolean;
}

/** The stored record as is, or the default record (unsaved) when none is kept. */
function readSettingsCopy(): Settings {
  const stored = localStore.get<unknown>(KEYS.settings);
  // A copy: the store's in-memory value must change only by a write.
  if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
    // Missing fields are not filled in, so an empty stored record stays empty and readers must
    // cope with absent values. Arrays and plain values fall through to the defaults.
    return structuredClone(stored) as Settings;
  }
  // Cloned as well, because the saves assign to this record and would otherwise change the shared
  // defaults.
  return structuredClone(DEFAULT_SETTINGS) as Settings;
}

/**
 * Stored data may have any shape: a value that is no array gives an empty list, and ["Br", 5]
 * gives ["Br"].
 */
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

export class SettingsManager extends Screen implements SettingsScreen {
  settings: Settings;
  initialized = false;
  themeController: SettingsThemeController | null = null;
  dataCare: DataCare | null = null;
  categoryOrderManager: CategoryOrderManager | null = null;
  receiptPrinter: ReceiptPrinterController | null = null;

  private readonly page: SettingsPageState;
  /**
   * Holds the releases for bindEvents alone. The page triggers and theme buttons are bound outside
   * it, so a refresh does not remove them.
   */
  private tracked: (() => void)[] = [];
  private isChangingPin = false;

  constructor(root: HTMLElement, page: SettingsPageState) {
    super(root);
    this.page = page;
    this.settings = readSettingsCopy();
    // Bound before init, so that a start which stops early still leaves triggers able to put a new
    // controller in its place.
    this.registerTriggers();
    this.init();
  }

  init(): void {
    if (this.initialized) {
      this.refresh();
      return;
    }
    try {
      this.themeController = new SettingsThemeController({
        root: this.root,
        showAlert: (message, type) => this.showAlert(message, type),
        listen: (target, type, handler) => this.listen(target, type, handler),
        own: (release) => this.own(release),
      });
      this.dataCare = createDataCare(this.el('data-care'), this);
    } catch (e) {
      log('error', 'Settings screen start-up stopped', e);
      return;
    }
    this.startReceiptPrinter();
    void this.runStartChain();
  }

  /** Each step waits for the one before and runs after the creating call has returned. */
  private async runStartChain(): Promise<void> {
    const steps: [string, () => void][] = [
      ['bindEvents', () => this.bindEvents()],
      ['loadSettings', () => this.loadSettings()],
      ['applyCurrencySettings', () => this.applyCurrencySettings()],
      ['applyGridSettings', () => this.applyGridSettings()],
      // The data-care cards set up their backup options and cloud backup here.
      ['setupBackupOptions', () => this.dataCare?.start()],
      ['categoryOrderManager', () => this.startCategoryOrder()],
    ];
    for (const [name, step] of steps) {
      // Waiting before the first step too lets the constructor return, so the caller can publish
      // the controller before any step runs.
      await Promise.resolve();
      // The screen may be left between two steps; without this check a destroyed controller would
      // bind its controls again.
      if (this.isDestroyed) return;
      try {
        step();
      } catch (e) {
        log('error', `Settings screen start-up stopped at ${name}`, e);
        return;
      }
    }
    // Reached only when all steps succeeded. A failed step returns above, which leaves both flags
    // as they were.
    this.initialized = true;
    this.page.settingsPageInitialized = true;
  }

  /** The printer card stands apart: a fault in it leaves the rest of the screen working. */
  private startReceiptPrinter(): void {
    try {
      this.receiptPrinter = new ReceiptPrinterController(this.el('receipt-printer'));
      this.receiptPrinter.start();
    } catch (e) {
      log('error', 'The receipt printer card could not be set up', e);
    }
  }

  private startCategoryOrder(): void {
    const editor = new CategoryOrderManager(this.root, this);
    // Kept on the controller before init, so onDestroy can release the editor even if init throws;
    // the registry receives it only after init succeeded.
    this.categoryOrderManager = editor;
    editor.init();
    registry.categoryOrderManager = editor;
  }

  refresh(): void {
    if (this.isDestroyed) return;
    this.cleanupEventListeners();
    this.bindEvents();
    this.loadSettings();
    this.applyCurrencySettings();
    this.applyGridSettings();
    this.themeController?.updateThemeDisplay();
    this.themeController?.updateActiveButton();
    this.categoryOrderManager?.loadCategoryOrder();
    this.dataCare?.refresh();
    this.receiptPrinter?.refresh();
  }

  protected override onDestroy(): void {
    this.cleanupEventListeners();
    this.categoryOrderManager?.destroy();
    this.dataCare?.destroy();
    this.receiptPrinter?.destroy();
  }

  // ---- triggers while the screen is shown ----

  private registerTriggers(): void {
    this.listen(document, 'visibilitychange', () => {
      // The event also fires when the page is hidden, which is ignored. An unfinished start is
      // left alone here, while the two triggers below may replace it.
      if (document.visibilityState === 'visible' && this.page.settingsPageInitialized) {
        this.initializeSettingsPage();
      }
    });
    this.listen(window, 'popstate', () =>
      this.later(() => this.initializeSettingsPage(), BACK_FORWARD_DELAY_MS),
    );
    this.listen(window, 'pageshow', (event) => {
      // True when the browser brings the page back from its back/forward cache, where no script is
      // run anew; on an ordinary load the constructor does the work.
      if ((event as PageTransitionEvent).persisted) this.initializeSettingsPage();
    });
  }

  /** Refreshes the finished controller of this load, or starts a new one in place of an unfinished one. */
  private initializeSettingsPage(): void {
    if (!this.isLive) return;
    const published = registry.settingsPageManager;
    if (this.page.settingsPageInitialized && published) {
      published.refresh();
      return;
    }
    // The old controller goes first, because the new one binds to the same root and a control
    // would otherwise answer twice.
    this.destroy();
    registry.settingsPageManager = new SettingsManager(this.root, this.page);
  }

  // ---- bindings ----

  bindEvents(): void {
    this.cleanupEventListeners();
    const select = this.el<HTMLSelectElement>('currencySelect');
    const customInput = this.el<HTMLInputElement>('customCurrencyInput');
    this.track(this.el('saveStoreInfo'), 'click', () => this.saveStoreInfo());
    this.track(this.el('changePinForm'), 'submit', (e) => {
      e.preventDefault();
      void this.changePIN();
    });
    this.track(select, 'change', () => {
      if (select.value === CUSTOM_CURRENCY_VALUE) this.showCustomCurrencyInputNow();
      else {
        this.hideCustomCurrencyInputNow();
        this.updateCurrencyPreviewNow(select.value);
      }
    });
    this.track(this.el('showCustomCurrency'), 'click', () => this.showCustomCurrencyInputNow());
    this.track(this.el('addCustomCurrency'), 'click', () => void this.addCustomCurrencyNow());
    this.track(this.el('cancelCustomCurrency'), 'click', () => this.hideCustomCurrencyInputNow());
    this.track(customInput, 'keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      e.preventDefault();
      void this.addCustomCurrencyNow();
    });
  }

  cleanupEventListeners(): void {
    // splice empties the list as it hands the releases over, so a second call finds nothing to
    // release.
    for (const release of this.tracked.splice(0)) release();
  }

  /** A binding of bindEvents: removed before bindEvents makes it again. */
  private track(target: EventTarget, type: string, handler: (event: Event) => void): void {
    this.tracked.push(this.listen(target, type, handler));
  }

  // ---- store information ----

  loadSettings(): void {
    const name = this.settings.storeName;
    this.el<HTMLInputElement>('storeName').value = typeof name === 'string' ? name : '';
    // The options must exist before the value is set below, since a select ignores a value without
    // a matching option and would show nothing.
    this.loadCurrencyOptions();
    const select = this.el<HTMLSelectElement>('currencySelect');
    select.value = this.currentCurrency();
    this.updateCurrencyPreviewNow(this.currentCurrency());
  }

  async saveStoreInfo(): Promise<void> {
    const storeName = this.el<HTMLInputElement>('storeName').value.trim() || DEFAULT_STORE_NAME;
    const chosen = this.el<HTMLSelectElement>('currencySelect').value;
    const isSaved = await this.saveSettings((settings) => {
      settings.storeName = storeName;
      if (chosen !== '' && chosen !== CUSTOM_CURRENCY_VALUE) settings.currency = chosen;
    });
    if (!isSaved) {
      this.showAlert(NOT_SAVED, 'danger');
      return;
    }
    this.applyCurrencySettings();
    // "Custom Currency" keeps the stored currency, which the preview then shows.
    this.updateCurrencyPreviewNow(this.currentCurrency());
    log('settings', 'Store information saved');
    this.showAlert('Store information saved successfully!', 'success');
    registry.cloudBackupManager?.triggerAutoBackup?.();
  }

  /**
   * Applies the change to the screen's copy and stores the whole copy; true once it is on disk.
   * When the device refuses it the copy goes back to what it was.
   */
  async saveSettings(change: (settings: Settings) => void = () => {}): Promise<boolean> {
    const before = this.settings;
    const next = { ...before };
    change(next);
    this.settings = next;
    try {
      await commit([{ key: KEYS.settings, value: next }]);
      return true;
    } catch (e) {
      log('settings', 'Settings could not be saved', e);
      if (this.settings === next) this.settings = before;
      return false;
    }
  }

  applyCurrencySettings(): void {
    CurrencyUtils.updateAllCurrencyDisplays();
  }

  applyGridSettings(): void {
    applyGridItemsPerRow(this.settings.gridItemsPerRow);
  }

  showAlert(message: string, type = 'info'): void {
    showToast(message, type, 'screen');
  }

  // ---- currency ----

  /** A record without a currency is shown in "$" everywhere, so the list shows that too. */
  private currentCurrency(): string {
    return symbolOf(this.settings);
  }

  /** The list, with the added symbols, and the copy's currency even if an older store never listed it. */
  loadCurrencyOptions(): void {
    const current = this.currentCurrency();
    // The current symbol may be in the list already: ["Br", "Birr"] with "Birr" current passes
    // "Birr" twice, and currencyOptions lists it once.
    const extra = [...textList(this.settings.customCurrencies), current];
    setHtml(
      this.el('currencySelect'),
      html`${currencyOptions(extra).map((o) => html`<option value="${o.value}">${o.label}</option>`)}`,
    );
  }

  updateCurrencyPreviewNow(symbol: string): void {
    if (symbol === CUSTOM_CURRENCY_VALUE) return;
    this.el('currencyPreview').textContent = currencyPreview(symbol);
  }

  showCustomCurrencyInputNow(): void {
    // Shown before focusing, because a hidden field cannot take the focus.
    this.el('customCurrencyRow').classList.remove('d-none');
    this.el<HTMLInputElement>('customCurrencyInput').focus();
  }

  hideCustomCurrencyInputNow(): void {
    this.el('customCurrencyRow').classList.add('d-none');
    this.el<HTMLInputElement>('customCurrencyInput').value = '';
  }

  async addCustomCurrencyNow(): Promise<void> {
    const input = this.el<HTMLInputElement>('customCurrencyInput');
    const check = checkCustomSymbol(input.value, this.settings.customCurrencies);
    if (!check.ok) {
      this.showAlert(check.warning, 'warning');
      return;
    }
    const { symbol } = check;
    const isSaved = await this.saveSettings((settings) => {
      settings.customCurrencies = [...textList(settings.customCurrencies), symbol];
      settings.currency = symbol;
    });
    if (this.isDestroyed) return;
    if (!isSaved) {
      // What was typed stays for another try.
      this.showAlert(NOT_SAVED, 'danger');
      return;
    }
    this.loadCurrencyOptions();
    this.el<HTMLSelectElement>('currencySelect').value = symbol;
    this.hideCustomCurrencyInputNow();
    this.updateCurrencyPreviewNow(symbol);
    log('settings', 'Custom currency added');
    this.showAlert(`Custom currency "${symbol}" added successfully!`, 'success');
  }

  // ---- PIN ----

  async changePIN(): Promise<void> {
    // A second submit during the asynchronous check is dropped, so two changes cannot overlap.
    if (this.isChangingPin) return;
    const fields = ['currentPin', 'newPin', 'confirmPin'].map((id) => this.el<HTMLInputElement>(id));
    const button = this.el<HTMLButtonElement>('changePinBtn');
    this.isChangingPin = true;
    button.disabled = true;
    try {
      const [current, next, confirm] = fields.map((f) => f.value);
      // A refused change leaves the fields filled, so the user can correct one entry without
      // typing all three again.
      if (await changePin(current, next, confirm)) {
        for (const field of fields) field.value = '';
      }
    } finally {
      // In finally, so that an exception from the check does not leave the form locked.
      this.isChangingPin = false;
      button.disabled = false;
    }
  }
}
