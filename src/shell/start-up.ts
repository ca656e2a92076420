// Start-up: the PIN screen first, from the few keys it reads, while the rest of the store loads;
// then the product and cart holders and the shell's other work on the whole store. The PIN
// screen checks an entry at once and waits for the whole store only to act on the outcome.
import { KEYS } from '../core/records';
import { afterNextFrame, delay } from '../lib/delay';
import { whenIdle } from '../lib/idle';
import { log } from '../lib/log';
import { type StoreEngine, useEngine } from '../store/engine';
import { MemoryEngine } from '../store/engines/memory-engine';
import { openStore, reloadToTakeOver } from '../store/engines/open-store';
import { onDamagedRecord, reportDamagedRecords } from '../store/facades/record-guard';
import { AppManager } from './app-manager';
import { CartManager } from './cart-manager';
import { installDialogs } from './dialogs';
import { findPage } from './pages';
import { ProductManager } from './product-manager';
import { registry } from './registry';
import {
  MEMORY_ONLY_MESSAGE,
  showDamagedRecord,
  showInsecureContextWarning,
  showOpenElsewhere,
  showStoreWarning,
} from './store-status';
import { ThemeManager } from './theme-manager';

/** All that the PIN screen and the look read before the store is loaded. */
export const EARLY_KEYS: readonly string[] = [KEYS.correctPin, KEYS.pinThrottle, KEYS.themePreference];

/**
 * The look and the locked shell on the keys read ahead; nothing else is read yet. Resolves once
 * the PIN screen has been painted, which the rest of the store waits for.
 */
function startLocked(texts: ReadonlyMap<string, string>): { early: MemoryEngine; painted: Promise<void> } {
  const early = new MemoryEngine(Object.fromEntries(texts), { isReadOnly: true });
  useEngine(early, { early: true });
  installDialogs();
  registry.themeManager = new ThemeManager();
  const app = new AppManager();
  registry.appManager = app;
  void app.start();
  return { early, painted: app.pinShown.then(afterNextFrame) };
}

/**
 * The order screen follows every unlock: its code and template are read while the keeper types
 * the PIN, so that the unlock does not wait for them. Nothing of it runs until it is loaded.
 */
function readOrderScreenAhead(): void {
  const read = () => {
    findPage('order')
      .load()
      .catch((e) => log('nav', 'Order screen not read ahead', e));
  };
  whenIdle(read, 1000);
}

function startShell(engine: StoreEngine, early: MemoryEngine | null): void {
  useEngine(engine);
  if (engine.mode === 'memory') showStoreWarning(MEMORY_ONLY_MESSAGE);
  onDamagedRecord(showDamagedRecord);
  reportDamagedRecords();
  if (!early) {
    installDialogs();
    registry.themeManager = new ThemeManager();
  }
  registry.productManager = new ProductManager();
  registry.productManager.init();
  registry.cartManager = new CartManager();
  registry.cartManager.init();
  const app = registry.appManager;
  if (!early || !app) {
    const started = new AppManager();
    registry.appManager = started;
    void started.start();
  } else if (early.getText(KEYS.correctPin) !== engine.getText(KEYS.correctPin) && !app.isAuthenticated) {
    // The device store could not be loaded after all and another one opened: its PIN holds.
    void app.loadPinPage();
  }
  readOrderScreenAhead();
  log('app', `Started (store: ${engine.mode})`);
}

/** `open`: how the store is opened (tests hand in their own). */
export async function startUp(open: typeof openStore = openStore): Promise<void> {
  if (!window.isSecureContext) showInsecureContextWarning();
  let early: MemoryEngine | null = null;
  const opened = await open({
    onPersistFailure: () => showStoreWarning(),
    onLockLost: () => showOpenElsewhere(() => reloadToTakeOver()),
    early: {
      keys: EARLY_KEYS,
      onRead: (texts) => {
        if (early) return;
        const started = startLocked(texts);
        early = started.early;
        return started.painted;
      },
    },
  });
  if (opened.kind === 'open') {
    // Its own task: the store's opening just took one, and the shell reads the catalogue.
    await delay(0);
    startShell(opened.engine, early);
    return;
  }
  showOpenElsewhere(() => {
    opened
      .takeOver()
      .then((engine) => startShell(engine, early))
      .catch((e) => log('store', 'Take-over failed', e));
  });
}
