// Start-up: open the device store, then the theme holder, the product and cart holders and
// the shell, in that order; the first screen waits for the store to be in memory.
import 'bootstrap/dist/css/bootstrap.min.css';
import 'bootstrap-icons/font/bootstrap-icons.min.css';
import './styles/app.css';
// Heard from the very start: the phone platform signals once that its scanner is ready.
import './platform/native-scanner';
import { log } from './lib/log';
import { AppManager } from './shell/app-manager';
import { CartManager } from './shell/cart-manager';
import { installDialogs } from './shell/dialogs';
import { ProductManager } from './shell/product-manager';
import { registry } from './shell/registry';
import {
  MEMORY_ONLY_MESSAGE,
  showDamagedRecord,
  showInsecureContextWarning,
  showOpenElsewhere,
  showStoreWarning,
} from './shell/store-status';
import { ThemeManager } from './shell/theme-manager';
import { type StoreEngine, useEngine } from './store/engine';
import { openStore, reloadToTakeOver } from './store/open-store';
import { onDamagedRecord, reportDamagedRecords } from './store/record-guard';

function startShell(engine: StoreEngine): void {
  useEngine(engine);
  if (engine.mode === 'memory') showStoreWarning(MEMORY_ONLY_MESSAGE);
  onDamagedRecord(showDamagedRecord);
  reportDamagedRecords();
  installDialogs();
  registry.themeManager = new ThemeManager();
  registry.productManager = new ProductManager();
  registry.productManager.init();
  registry.cartManager = new CartManager();
  registry.cartManager.init();
  registry.appManager = new AppManager();
  void registry.appManager.start();
  log('app', `Started (store: ${engine.mode})`);
}

async function main(): Promise<void> {
  if (!window.isSecureContext) showInsecureContextWarning();
  const opened = await openStore({
    onPersistFailure: () => showStoreWarning(),
    onLockLost: () => showOpenElsewhere(() => reloadToTakeOver()),
  });
  if (opened.kind === 'open') {
    startShell(opened.engine);
    return;
  }
  showOpenElsewhere(() => {
    opened
      .takeOver()
      .then(startShell)
      .catch((e) => log('store', 'Take-over failed', e));
  });
}

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((e) => log('app', 'Offline support unavailable', e));
  });
}

void main();
