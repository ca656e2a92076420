// The settings screen's note when the browser has not granted persistent storage: it may then
// clear the shop's data when the device runs short of space. The keeper can ask again.
import { log } from '../../../lib/log';
import { showToast } from '../../../shell/toast';

export const NOT_PERSISTED_MESSAGE =
  "This browser has not granted Morvik POS persistent storage: it may clear the shop's data when the device runs short of space. Keep regular backups.";

interface StorageLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/** Fills `box` with the note and its button when storage is not persistent; leaves it hidden otherwise. */
export async function showPersistenceNote(
  box: HTMLElement,
  storage: StorageLike | undefined = navigator.storage,
): Promise<void> {
  if (!storage?.persisted || !storage.persist) return;
  let isPersisted: boolean;
  try {
    isPersisted = await storage.persisted();
  } catch (e) {
    log('store', 'Persistent storage state unknown', e);
    return;
  }
  if (isPersisted || !box.isConnected) return;
  const text = document.createElement('span');
  text.textContent = NOT_PERSISTED_MESSAGE;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-sm btn-warning ms-sm-2 mt-2 mt-sm-0';
  button.textContent = 'Ask again';
  const ask = storage.persist.bind(storage);
  button.addEventListener('click', async () => {
    button.disabled = true;
    const granted = await ask().catch(() => false);
    log('store', granted ? 'Persistent storage granted' : 'Persistent storage not granted');
    if (granted) {
      box.classList.add('d-none');
      showToast('Persistent storage granted', 'success', 'screen');
    } else {
      button.disabled = false;
      showToast('The browser did not grant persistent storage', 'warning', 'screen');
    }
  });
  box.replaceChildren(text, button);
  box.classList.remove('d-none');
}
