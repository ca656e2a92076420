// The alert toast: a box at the top right, above everything, that removes itself after its
// life time. Toasts do not queue: a new one takes the same place and covers the last.

import { html } from '../core/html';
import { setHtml } from '../lib/dom';

export type ToastType = 'success' | 'info' | 'warning' | 'danger';

/** Who shows the toast decides its icon, width, shadow and life time. */
export type ToastVariant = 'cart' | 'order' | 'scan' | 'screen' | 'dataClear';

interface VariantLook {
  icon: 'byType' | 'none' | 'scan' | 'bigTick';
  maxWidth: number;
  shadow: boolean;
  lifeMs: number;
}

export const TOAST_VARIANTS: Record<ToastVariant, VariantLook> = {
  cart: { icon: 'byType', maxWidth: 350, shadow: true, lifeMs: 3000 },
  order: { icon: 'none', maxWidth: 300, shadow: false, lifeMs: 3000 },
  scan: { icon: 'scan', maxWidth: 350, shadow: false, lifeMs: 4000 },
  screen: { icon: 'byType', maxWidth: 350, shadow: true, lifeMs: 4000 },
  dataClear: { icon: 'bigTick', maxWidth: 400, shadow: true, lifeMs: 5000 },
};

const TYPE_ICONS: Record<ToastType, string> = {
  success: 'bi-check-circle-fill',
  warning: 'bi-exclamation-triangle-fill',
  danger: 'bi-x-circle-fill',
  info: 'bi-info-circle-fill',
};

function normaliseType(type: string | undefined): ToastType {
  return type === 'success' || type === 'warning' || type === 'danger' ? type : 'info';
}

function iconClass(look: VariantLook, type: ToastType): string | null {
  switch (look.icon) {
    case 'none':
      return null;
    case 'scan':
      return type === 'success' ? 'bi-check-circle-fill' : 'bi-exclamation-triangle-fill';
    case 'bigTick':
      return 'bi-check-circle-fill fs-3';
    default:
      return TYPE_ICONS[type];
  }
}

/**
 * The box the toasts go in, at the body's end. A child added to or taken from the body itself
 * makes the browser restyle the whole page (a sibling rule of Bootstrap's, `legend + *`): a
 * tap's toast cost more than the tap.
 */
function toastHost(): HTMLElement {
  const known = document.getElementById('morvik-toasts');
  if (known) return known;
  const host = document.createElement('div');
  host.id = 'morvik-toasts';
  document.body.appendChild(host);
  return host;
}

/** Shows a toast and returns its element (for tests); `heading` is used by the data-clear notice. */
export function showToast(
  message: string,
  type: string = 'info',
  variant: ToastVariant = 'screen',
  heading?: string,
): HTMLElement {
  const t = normaliseType(type);
  const look = TOAST_VARIANTS[variant];
  const box = document.createElement('div');
  box.className = `alert alert-${t} alert-dismissible fade show morvik-toast${look.shadow ? ' shadow' : ''}`;
  box.setAttribute('role', 'alert');
  box.dataset.variant = variant;
  box.style.maxWidth = `${look.maxWidth}px`;
  const icon = iconClass(look, t);
  setHtml(
    box,
    html`<div class="d-flex align-items-start gap-2">
    ${icon ? html`<i class="bi ${icon} toast-icon" aria-hidden="true"></i>` : ''}
    <div class="toast-text">${heading ? html`<strong class="d-block">${heading}</strong>` : ''}<span class="toast-message">${message}</span></div>
  </div><button type="button" class="btn-close" aria-label="Close"></button>`,
  );
  box.querySelector('.btn-close')?.addEventListener('click', () => box.remove());
  // The same words said again while still shown (a notice that arrives several times) take the
  // place of the first: one toast, its life time started afresh, not a pile of copies.
  for (const shown of document.querySelectorAll<HTMLElement>('.morvik-toast')) {
    if (shown.dataset.variant === variant && shown.textContent === box.textContent) shown.remove();
  }
  toastHost().appendChild(box);
  window.setTimeout(() => {
    if (box.isConnected) box.remove();
  }, look.lifeMs);
  return box;
}

/** Takes every toast away at once: what one screen said is not left over the next. */
export function dismissToasts(): void {
  for (const box of document.querySelectorAll('.morvik-toast')) box.remove();
}
