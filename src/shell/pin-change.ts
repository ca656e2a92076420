// Changing the PIN from the settings screen, and putting the initial PIN back when all data
// is cleared. Both store the PIN hashed with a fresh salt and hand it to the PIN screen
// controller, if one exists, so that its held PIN follows.
import {
  type HashedPin,
  hashPin,
  isFourDigits,
  parseStoredPin,
  pinMatches,
  serializeHashedPin,
} from '../core/pin';
import { KEYS } from '../core/records';
import { log } from '../lib/log';
import { type Change, commit } from '../store/facades/commit';
import { directStore } from '../store/facades/direct-store';
import { config } from './config';
import { registry } from './registry';
import { showToast } from './toast';

function kindOf(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** The stored form of a PIN, hashed with a fresh salt, and what the PIN screen holds of it. */
async function hashedPinChange(pin: string): Promise<{ change: Change; hashed: HashedPin }> {
  const hashed = await hashPin(pin, config.pinIterations);
  return { change: { key: KEYS.correctPin, text: serializeHashedPin(hashed) }, hashed };
}

async function storeNewPin(pin: string): Promise<void> {
  const { change, hashed } = await hashedPinChange(pin);
  await commit([change]);
  registry.pinManager?.replaceHeldPin?.(hashed);
}

/**
 * The "Change PIN" card's action. Resolves true when the new PIN was stored (the card then
 * empties its fields); every refusal shows its toast, a failing store stops without one.
 */
export async function changePin(current: string, next: string, confirm: string): Promise<boolean> {
  if (current === '' || next === '' || confirm === '') {
    showToast('Please fill in all PIN fields', 'warning', 'screen');
    return false;
  }
  let isCurrent: boolean;
  try {
    isCurrent = await pinMatches(
      current,
      parseStoredPin(directStore.readText(KEYS.correctPin)),
      config.initialPin,
    );
  } catch (e) {
    log('lock', `PIN change stopped: the stored PIN could not be checked (${kindOf(e)})`);
    return false;
  }
  if (!isCurrent) {
    showToast('Current PIN is incorrect', 'danger', 'screen');
    return false;
  }
  if (!isFourDigits(next)) {
    showToast('New PIN must be exactly 4 digits', 'warning', 'screen');
    return false;
  }
  if (next !== confirm) {
    showToast('New PIN and confirmation do not match', 'warning', 'screen');
    return false;
  }
  try {
    await storeNewPin(next);
  } catch (e) {
    log('lock', `PIN change stopped: the new PIN could not be stored (${kindOf(e)})`);
    showToast('The new PIN could not be saved: the PIN is unchanged', 'danger', 'screen');
    return false;
  }
  log('lock', 'PIN changed');
  showToast('PIN changed successfully!', 'success', 'screen');
  return true;
}

/**
 * Clearing all data: the write that puts the initial PIN in force again, stored as any new PIN,
 * for the clearing's own transaction; `held` hands it to the PIN screen once that is on disk.
 * Without the hash the stored PIN is removed, which means the same.
 */
export async function initialPinChange(): Promise<{ change: Change; held(): void }> {
  try {
    const { change, hashed } = await hashedPinChange(config.initialPin);
    return { change, held: () => registry.pinManager?.replaceHeldPin?.(hashed) };
  } catch (e) {
    log('lock', `The initial PIN could not be hashed; the stored PIN is removed instead (${kindOf(e)})`);
    return { change: { key: KEYS.correctPin, remove: true }, held: () => {} };
  }
}
