// The header's cart badge and the cart button's name are written here and nowhere else: the cart
// holder shows its cart through it, and a screen holding its own copy of the cart asks it too.

function cartButtonLabel(units: number): string {
  return `Cart, ${units} ${units === 1 ? 'item' : 'items'}`;
}

/** Shows the number of units in the cart, when the header is loaded. */
export function showCartUnits(units: number): void {
  const badge = document.getElementById('cart-count');
  if (badge) badge.textContent = String(units);
  // The badge is hidden from screen readers: the button's own name carries the count.
  document.getElementById('cart-button')?.setAttribute('aria-label', cartButtonLabel(units));
}
