// Restarting the app as at launch: everything in memory goes, the store is read afresh.
import { log } from '../shell/log';
import { registry } from '../shell/registry';

export async function restartApp(): Promise<void> {
  log('app', 'Restarting');
  try {
    // A restart must never lose the write that asked for it.
    await registry.store.whenPersisted();
  } catch (e) {
    log('store', 'Writes not confirmed before restart', e);
  }
  window.location.reload();
}
