// Writing a checked backup document into the store: every key in one change of the store
// engine, so a refused restore leaves the data as it was rather than half of each.
import {
  type CheckedBackup,
  LINE_IMAGES_MEMBER,
  linesReferToProducts,
  productPictures,
  restoreWrites,
  saleWithPictures,
} from '../../../core/backup-document';
import { isSetAsideKey, KEYS, type Product } from '../../../core/records';
import { delay } from '../../../lib/delay';
import { log } from '../../../lib/log';
import { registry } from '../../../shell/registry';
import { restartApp } from '../../../shell/restart';
import { engine } from '../../../store/engine';
import { mapInSlices, type Pause } from './slices';

/** The reason a failure gives in the screen's message. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The document with its lines' pictures put back from its products, a slice at a time. */
async function withLinePictures(doc: CheckedBackup, pause: Pause): Promise<CheckedBackup> {
  if (!linesReferToProducts(doc) || !Array.isArray(doc.sales)) return doc;
  const imageOf = productPictures(doc.products);
  const sales = await mapInSlices(doc.sales, (sale) => saleWithPictures(sale, imageOf), pause);
  return { ...doc, sales, [LINE_IMAGES_MEMBER]: undefined };
}

/**
 * Writes the document's keys as one change and waits until the device holds them.
 * Throws with the reason when the store refused them; nothing of the document is then on disk.
 */
export async function writeRestoredData(doc: CheckedBackup, pause: Pause = yieldToPage): Promise<void> {
  const store = engine();
  const held = new Set(store.keys());
  // A kept-aside copy is never written over: the store's own stays as it is.
  const writes = restoreWrites(await withLinePictures(doc, pause)).filter(
    ([key]) => !isSetAsideKey(key) || !held.has(key),
  );
  const before = performance.now();
  if (store.restoreInSlices) await store.restoreInSlices(writes);
  else if (store.setManyInSlices) await store.setManyInSlices(writes);
  else store.setMany(writes);
  log('backup', `The store took the restored keys in ${Math.round(performance.now() - before)} ms`);
  const written = new Map(writes);
  // The product holder saves its copies with every change: it must hold what was restored.
  const holder = registry.productManager;
  if (holder) {
    if (written.has(KEYS.products)) holder.products = written.get(KEYS.products) as Product[];
    if (written.has(KEYS.categories)) holder.categories = written.get(KEYS.categories) as string[];
    if (written.has(KEYS.nextProductId)) holder.nextId = written.get(KEYS.nextProductId) as number;
  }
  try {
    await store.whenPersisted();
  } catch (e) {
    const keys = (e as { keys?: unknown }).keys;
    const isOurs = !Array.isArray(keys) || keys.some((key) => written.has(String(key)));
    if (isOurs) throw new Error('This device did not save the restored data');
    // An earlier, unrelated refusal; the restored keys themselves are saved.
    log('backup', 'Restored data saved; other changes are still not saved', e);
  }
}

/** What a restore says to the keeper: its failure's text, or the success text the caller gave. */
export type SayRestore = (text: string, type: 'success' | 'danger') => void;

/** Restores the document, says so, and restarts the app two seconds later; false when it was refused. */
export async function restoreAndRestart(
  doc: CheckedBackup,
  say: SayRestore,
  restored: string,
): Promise<boolean> {
  try {
    await writeRestoredData(doc);
  } catch (e) {
    log('backup', 'Restore failed', e);
    say(`Restore failed: ${reasonOf(e)}`, 'danger');
    return false;
  }
  log('backup', 'Backup restored; restarting');
  say(restored, 'success');
  // Not a screen timer: leaving the screen within the delay must not keep the restart away.
  window.setTimeout(() => void restartApp(), 2000);
  return true;
}

/** A pause that lets the page run what is waiting (a timer, not a screen's: used after leaving it too). */
export function yieldToPage(ms: number): Promise<void> {
  return delay(ms);
}
