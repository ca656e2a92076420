// Changing the PIN from the settings screen, and putting the initial PIN back when all data
// is cleared. Both store the PIN hashed with a fresh salt and hand it to the PIN screen
// controller, if one exists, so that its held PIN follows.
import { hashPin, isFourDigits, parseStoredPin, pinMatches, serializeHashedPin } from '../core/pin';
import { KEYS } from '../core/records';
import { log } from '../lib/log';
import { directStore } from '../store/direct-store';
import { config } from './config';
import { registry } from './registry';
import { showToast } from './toast';

function kindOf(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

async function storeNewPin(pin: string): Promise<void> {
  const hashed = await hashPin(pin, config.pinIterations);
  directStore.writeText(KEYS.correctPin, serializeHashedPin(hashed));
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
    return false;
  }
  log('lock', 'PIN changed');
  showToast('PIN changed successfully!', 'success', 'screen');
  return true;
}

/** Clearing all data: the initial PIN is in force again, stored as any new PIN. Throws on failure. */
export async function storeInitialPinHashed(): Promise<void> {
  await storeNewPin(config.initialPin);
  log('lock', 'PIN reset to the initial PIN');
}
