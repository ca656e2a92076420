// Writing the file's pieces, and writing a checked backup document into the store: every key in one change of the store
// engine, so a refused restore leaves the data as it was rather than half of each.
import { backupPieces, restoreWrites } from '../../core/backup-document';
import { KEYS, type Product } from '../../core/records';
import { log } from '../../lib/log';
import { registry } from '../../shell/registry';
import { engine } from '../../store/engine';

/** The reason a failure gives in the screen's message. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Writes the document's keys as one change and waits until the device holds them.
 * Throws with the reason when the store refused them; nothing of the document is then on disk.
 */
export async function writeRestoredData(doc: Record<string, unknown>): Promise<void> {
  const writes = restoreWrites(doc);
  const store = engine();
  store.setMany(writes);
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

/** The file's pieces, with a pause now and then so that a large shop's backup leaves the page usable. */
export async function piecesOf(doc: object, pause: (ms: number) => Promise<void>): Promise<string[]> {
  const parts: string[] = [];
  let since = performance.now();
  for (const piece of backupPieces(doc as Record<string, unknown>)) {
    parts.push(piece);
    if (performance.now() - since > 40) {
      await pause(0);
      since = performance.now();
    }
  }
  return parts;
}
