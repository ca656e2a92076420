// What the shop keeper is shown about the device store itself: that another tab holds it,
// or that changes are not being saved. Both stay until the page changes; no timer removes them.

export const OPEN_ELSEWHERE_MESSAGE = 'Morvik POS is open in another tab or window.';
export const NOT_SAVED_MESSAGE =
  'Recent changes could not be saved on this device. Free some space or make a backup.';
export const MEMORY_ONLY_MESSAGE =
  'This browser does not let Morvik POS save data on this device: changes last until the app is closed. Make a backup before closing it.';

export const INSECURE_CONTEXT_MESSAGE =
  "This page is not opened over HTTPS or from localhost: the PIN, the offline start and the device's storage protection need HTTPS or localhost. Open Morvik POS through an https:// address.";

const WARNING_ID = 'store-warning';
const INSECURE_ID = 'insecure-context-warning';

const damagedKeys = new Set<string>();
/** Damaged records kept aside under a key of their own, by the key they came from. */
const keptAside = new Map<string, string>();

/** The lasting message for business records that cannot be read (kept unchanged for recovery). */
export function damagedRecordsMessage(keys: Iterable<string>): string {
  const names = [...keys].map((key) => `"${key}"`).join(', ');
  return `The stored ${names} cannot be read, so the app does not change it and changes to it are not saved. Restore a backup to recover it.`;
}

/** The lasting message for a damaged record kept aside, whose key now holds a fresh list. */
export function setAsideMessage(key: string, keptAs: string): string {
  return `The stored "${key}" could not be read whole: what could be read is kept as "${keptAs}" on this device, and backup files carry it. New sales go into a fresh list. Restore a backup to recover the sales history.`;
}

export function showDamagedRecord(key: string, keptAs?: string): void {
  if (keptAs) {
    damagedKeys.delete(key);
    keptAside.set(key, keptAs);
  } else damagedKeys.add(key);
  const parts = [...keptAside].map(([from, to]) => setAsideMessage(from, to));
  if (damagedKeys.size) parts.unshift(damagedRecordsMessage(damagedKeys));
  showStoreWarning(parts.join(' '));
}

/**
 * Replaces the page with a card saying that another tab holds the store. "Use here" puts the
 * page's own markup back (the shell may start into it) and calls `onTakeOver`.
 */
export function showOpenElsewhere(onTakeOver: () => void): void {
  const page = [...document.body.childNodes].filter((node) => (node as Element).id !== 'open-elsewhere');
  const wrap = document.createElement('div');
  wrap.className = 'd-flex align-items-center justify-content-center min-vh-100 p-3';
  wrap.id = 'open-elsewhere';
  const card = document.createElement('div');
  card.className = 'card shadow-sm text-center';
  card.style.maxWidth = '420px';
  const body = document.createElement('div');
  body.className = 'card-body p-4';
  const icon = document.createElement('i');
  icon.className = 'bi bi-window-stack fs-1 text-secondary d-block mb-3';
  icon.setAttribute('aria-hidden', 'true');
  const text = document.createElement('p');
  text.className = 'card-text mb-4';
  text.textContent = OPEN_ELSEWHERE_MESSAGE;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-primary';
  button.textContent = 'Use here';
  button.addEventListener('click', () => {
    button.disabled = true;
    document.body.replaceChildren(...page);
    onTakeOver();
  });
  body.append(icon, text, button);
  card.append(body);
  wrap.append(card);
  document.body.replaceChildren(wrap);
}

/** A lasting danger alert at the top of the page; a later one replaces its text. */
export function showStoreWarning(message: string = NOT_SAVED_MESSAGE): HTMLElement {
  let box = document.getElementById(WARNING_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = WARNING_ID;
    box.className = 'alert alert-danger alert-dismissible shadow m-2 d-flex align-items-start gap-2';
    box.setAttribute('role', 'alert');
    // Below the header's bar, so that the menu and the cart stay in reach; short enough, with
    // several messages, to leave the PIN keypad free on a phone.
    box.style.cssText =
      'position:fixed;top:3.75rem;left:0;right:0;z-index:2100;max-height:25vh;overflow-y:auto;';
    const icon = document.createElement('i');
    icon.className = 'bi bi-exclamation-octagon-fill';
    icon.setAttribute('aria-hidden', 'true');
    const text = document.createElement('span');
    text.className = 'store-warning-text';
    // Closable so that it never hides the menu that leads to a backup; the next failure shows it again.
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'btn-close';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => box?.remove());
    box.append(icon, text, close);
    document.body.append(box);
  }
  const text = box.querySelector('.store-warning-text');
  if (text) text.textContent = message;
  return box;
}

/**
 * Over plain HTTP the browser withholds WebCrypto, the offline worker and persistent storage.
 * Shown at the bottom so that the store's own warning keeps the top; closable, and shown
 * again on the next start.
 */
export function showInsecureContextWarning(): HTMLElement {
  const existing = document.getElementById(INSECURE_ID);
  if (existing) return existing;
  const box = document.createElement('div');
  box.id = INSECURE_ID;
  box.className =
    'alert alert-warning alert-dismissible shadow m-2 d-flex align-items-start gap-2 insecure-warning';
  box.setAttribute('role', 'alert');
  const icon = document.createElement('i');
  icon.className = 'bi bi-shield-exclamation';
  icon.setAttribute('aria-hidden', 'true');
  const text = document.createElement('span');
  text.textContent = INSECURE_CONTEXT_MESSAGE;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'btn-close';
  close.setAttribute('aria-label', 'Close');
  close.addEventListener('click', () => box.remove());
  box.append(icon, text, close);
  document.body.append(box);
  return box;
}
