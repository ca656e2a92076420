// Restarting the app as at launch: everything in memory goes, the store is read afresh.
import { log } from '../lib/log';
import { registry } from './registry';
import { showStoreWarning } from './store-status';

export async function restartApp(): Promise<void> {
  log('app', 'Restarting');
  try {
    // A restart must never lose the write that asked for it.
    await registry.store.whenPersisted();
  } catch (e) {
    if (e instanceof Error && e.name === 'UnsavedError') {
      // What is held in memory is the only copy of what the device refused: keep this run.
      log('store', 'Restart held back: recent changes are not saved on this device', e);
      showStoreWarning();
      return;
    }
    log('store', 'Writes not confirmed before restart', e);
  }
  window.location.reload();
}
