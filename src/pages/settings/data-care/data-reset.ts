// Clearing all data back to a fresh store, and merging the sample data set into the store.
// Both end in a restart, so every holder and screen reads the store afresh.

import { DEFAULT_SETTINGS, KEYS, type Product } from '../../../core/records';
import { mergeSampleData } from '../../../core/sample-data';
import { asList, recordsOf } from '../../../core/stored-values';
import { type AppEventName, type DataClearDetail, emit } from '../../../lib/events';
import { log } from '../../../lib/log';
import { askYesNo } from '../../../platform/confirm';
import { config } from '../../../shell/config';
import { initialPinChange } from '../../../shell/pin-change';
import { registry } from '../../../shell/registry';
import { restartApp } from '../../../shell/restart';
import { Screen } from '../../../shell/screen';
import { showToast } from '../../../shell/toast';
import { type Change, commit } from '../../../store/facades/commit';
import { localStore } from '../../../store/facades/local-store';
import { notifyStoreChange } from '../../../store/facades/notice';
import { assertRecordWritable } from '../../../store/facades/record-guard';

type Rec = Record<string, unknown>;

/**
 * Stored as text in the same commit as the clearing. `dataCleared` stands in NOTICE_FLAGS too; the
 * map in `clearingChanges` folds the two into one write.
 */
const CLEAR_FLAGS = [
  'manualDataClear',
  'disableSampleData',
  'clearDataTimestamp',
  'noAutoSampleData',
  'dataCleared',
];
const NOTICE_FLAGS = [
  'dataCleared',
  'dataResetTimestamp',
  'productsResetRequired',
  'settingsClearAction',
  'preventSampleDataAutoLoad',
  'manualClearPerformed',
];
/**
 * These flags carry the time of the clearing in milliseconds instead of 'true'.
 */
const STAMPS = new Set(['clearDataTimestamp', 'dataResetTimestamp']);
/**
 * Markers of an earlier clearing that must go when sample data is merged in, as they say that no
 * such data is wanted.
 */
const SAMPLE_REMOVES = [
  'disableSampleData',
  'manualDataClear',
  'noAutoSampleData',
  'dataCleared',
  'preventSampleDataAutoLoad',
  'manualClearPerformed',
];

/**
 * Removal is the starting point for each key here: those also in EMPTIED, the settings and the
 * theme get a fresh value later in `clearingChanges`, while counters such as `nextProductId` stay
 * removed.
 */
export const CLEARED_KEYS = [
  'products',
  'purchases',
  'sales',
  'categories',
  'cart',
  'favorites',
  'nextProductId',
  'nextPurchaseId',
  'nextOrderId',
  'settings',
  'themePreference',
  'orderViewMode',
  'salesViewMode',
  'purchaseViewMode',
  'productsViewMode',
  'currentFilter',
  'searchTerm',
  'selectedCategory',
  'cloudBackupHistory',
  'autoBackupEnabled',
  'autoBackupInterval',
  'lastAutoBackup',
  'lastCloudBackup',
  'lastLocalBackup',
  'backupPassphrase',
  'productsAppInitialized',
];
/**
 * Stored as empty lists rather than left absent, so a key added here ends as [] even if
 * CLEARED_KEYS removes it.
 */
const EMPTIED = ['products', 'categories', 'cart', 'sales', 'purchases', 'favorites', 'cloudBackupHistory'];
const NOTIFIED = ['products', 'categories', 'cart', 'sales', 'purchases', 'favorites'];
/**
 * Each delay counts from the first send, not from the one before. The last equals the restart
 * delay, but its timer is set earlier and so comes due first.
 */
const REPEATS_MS = [100, 300, 500, 1000, 2000];
const RESTART_MS = 2000;

/**
 * With `now` '5000', the keys `dataCleared` and `clearDataTimestamp` become the texts 'true' and
 * '5000'.
 */
function flagChanges(keys: string[], now: string): Change[] {
  return keys.map((key) => ({ key, text: STAMPS.has(key) ? now : 'true' }));
}

/**
 * Every write of clearing all data, the PIN reset included, each key once with its final value:
 * the clearing goes to disk as one transaction, so a crash leaves the store wholly old or wholly
 * cleared.
 */
function clearingChanges(pin: Change): Change[] {
  // Read once, so both time stamps of one clearing are equal.
  const now = String(Date.now());
  const changes = new Map<string, Change>();
  // A later put for the same key replaces the earlier one, so the order below decides the outcome:
  // `products` is first a removal and ends as [].
  const put = (change: Change) => changes.set(change.key, change);
  for (const key of CLEARED_KEYS) put({ key, remove: true });
  // Comes after the removals, so none of them can override the new PIN.
  put(pin);
  put({ key: KEYS.themePreference, value: 'light' });
  // A copy, so the shared defaults object itself is not handed to the store.
  put({ key: KEYS.settings, value: { ...DEFAULT_SETTINGS } });
  for (const key of EMPTIED) put({ key, value: [] });
  for (const change of flagChanges([...CLEAR_FLAGS, ...NOTICE_FLAGS], now)) put(change);
  return [...changes.values()];
}

export class DataResetManager extends Screen {
  start(): void {
    this.listen(this.el('clear-data-btn'), 'click', () => void this.clearAllDataEnhanced());
    this.listen(this.el('sample-data-btn'), 'click', () => void this.enableSampleData());
  }

  /**
   * Asks, commits everything at once, then brings the running app in line and restarts it.
   * Resolves to true once the restart is scheduled, and to false when the keeper declines or the
   * commit fails.
   */
  async clearAllDataEnhanced(): Promise<boolean> {
    const pin = config.initialPin;
    const message = [
      'Clear ALL data and reset to factory defaults? This will delete:',
      '',
      '• All products and images',
      '• All sales records',
      '• All purchase records',
      '• All categories',
      '• All settings and preferences',
      '• All view modes (grid/list)',
      '• Sample data will NOT auto-load',
      `• PIN will reset to default ${pin}`,
      '• Theme will reset to Light Mode',
      '• Currency will reset to ETB',
      '',
      'You will start with a completely fresh system like a new installation.',
    ].join('\n');
    if (!askYesNo(message)) return false;
    // Prepared before the commit because the PIN must change in the same transaction as the data.
    const pinReset = await initialPinChange();
    try {
      await commit(clearingChanges(pinReset.change));
    } catch (e) {
      log('settings', 'Clearing all data stopped', e);
      showToast('The data could not be cleared: nothing was changed', 'danger', 'screen');
      return false;
    }
    // Reached only after the commit succeeded; a refused clearing returns above without confirming
    // the PIN change.
    pinReset.held();
    // Runs before the notices, so a listener that looks at the holders finds them empty. Product
    // ids start again at 1, and the empty product list empties the cart as well.
    this.handToHolders([], [], 1);
    const theme = registry.themeManager;
    // The stored preference is already 'light'; this changes the page on show during the delay
    // before the restart.
    if (theme) {
      theme.preference = 'light';
      theme.applyTheme();
    }
    this.notifyDataClearEnhanced();
    showToast(
      `All data cleared successfully! PIN reset to ${pin}, Theme reset to Light Mode, Currency reset to ETB. Reloading...`,
      'success',
      'screen',
    );
    log('settings', 'All data cleared; restarting');
    // Not a screen timer: the restart must come even if the screen is left meanwhile.
    window.setTimeout(() => void restartApp(), RESTART_MS);
    return true;
  }

  /** The clearing's notices; its markers were stored with it. */
  notifyDataClearEnhanced(): void {
    for (const key of NOTIFIED) notifyStoreChange(key);
    const timestamp = Date.now();
    const base = { timestamp, source: 'settings' } as const;
    // All six details share one timestamp, and the repeats send it again, so every round points to
    // the same clearing.
    const notices: [AppEventName, DataClearDetail][] = [
      ['dataCleared', { ...base, action: 'clearAllData', preventSampleData: true }],
      ['productsCleared', { ...base, preventSampleData: true }],
      ['dataChanged', { ...base, type: 'clear', preventSampleData: true }],
      ['appReset', { ...base, preventSampleData: true }],
      ['forceProductsRefresh', { ...base, preventSampleData: true }],
      ['preventSampleData', { ...base, permanent: true }],
    ];
    // `extra` is spread last and so wins over the base detail. The first round passes nothing; the
    // repeat after 500 ms adds `delayed: true` and `delayIndex: 2`.
    const send = (extra: Partial<DataClearDetail>) => {
      // The cast only satisfies the type of `emit` for a name that varies; at run time each notice
      // goes out under its own name.
      for (const [name, detail] of notices) emit(name as 'dataCleared', { ...detail, ...extra });
    };
    send({});
    // Screens that load during the restart delay hear them too; they are app-wide, not the screen's.
    REPEATS_MS.forEach((ms, delayIndex) => {
      window.setTimeout(() => send({ delayed: true, delayIndex }), ms);
    });
  }

  async enableSampleData(): Promise<boolean> {
    const message = [
      'Add sample data to all pages? This will add:',
      '',
      '• 5 sample products with different categories',
      '• 3 sample sales orders',
      '• 2 sample purchase records',
      '• Default categories (fruits, drinks, snacks)',
      '',
      'Existing data will NOT be removed.',
    ].join('\n');
    if (!askYesNo(message)) return false;
    return this.createCompleteSampleData();
  }

  /**
   * Checks, merges and commits in that order, and touches the holders only after the commit, so a
   * failure at any step leaves them as they were.
   */
  async createCompleteSampleData(): Promise<boolean> {
    try {
      // An unreadable list may be all there is of the shop's history: merging must not replace it.
      for (const key of [KEYS.products, KEYS.sales, KEYS.purchases]) assertRecordWritable(key);
    } catch (e) {
      log('settings', 'Sample data not added: a stored list cannot be read', e);
      return false;
    }
    const records = (key: string) => recordsOf<Rec>(localStore.get(key));
    // The merge works on what the store holds now, not on the holders' copies. Category entries
    // that are not strings are filtered out first.
    const merged = mergeSampleData(
      {
        products: records(KEYS.products),
        sales: records(KEYS.sales),
        purchases: records(KEYS.purchases),
        categories: asList(localStore.get(KEYS.categories)).filter((c): c is string => typeof c === 'string'),
      },
      Date.now(),
    );
    try {
      // One change with the markers it removes: a refused write leaves no half-merged set behind.
      await commit([
        ...SAMPLE_REMOVES.map((key) => ({ key, remove: true as const })),
        { key: KEYS.products, value: merged.products },
        { key: KEYS.sales, value: merged.sales },
        { key: KEYS.purchases, value: merged.purchases },
        { key: KEYS.categories, value: merged.categories },
        { key: KEYS.nextProductId, value: merged.nextProductId },
        { key: KEYS.nextOrderId, value: merged.nextOrderId },
        { key: KEYS.nextPurchaseId, value: merged.nextPurchaseId },
      ]);
    } catch (e) {
      log('settings', 'The sample data could not be stored', e);
      showToast('The sample data could not be saved: nothing was changed', 'danger', 'screen');
      return false;
    }
    // The next id goes along with the products, so a product added before the restart does not
    // take an id the merge has used.
    this.handToHolders(merged.products as unknown as Product[], merged.categories, merged.nextProductId);
    showToast('Sample data added successfully! Reloading to display new data...', 'success', 'screen');
    log('settings', 'Sample data added; restarting');
    window.setTimeout(() => void restartApp(), RESTART_MS);
    return true;
  }

  /** The holders save their copies with every change: they must hold what was written here. */
  private handToHolders(products: Product[], categories: string[], nextId: number): void {
    // Without a registered holder there is no copy to correct, and the restart reads the store.
    const holder = registry.productManager;
    if (holder) {
      holder.products = products;
      holder.categories = categories;
      holder.nextId = nextId;
    }
    // Only an empty product list empties the cart: its entries would have no products left. A
    // merge that yields products leaves the cart alone.
    if (registry.cartManager && products.length === 0) registry.cartManager.cart = [];
  }
}
