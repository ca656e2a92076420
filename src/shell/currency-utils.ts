// The shell's money format, and the rewrite of every amount already on screen.
import { formatMoney, rewriteAmountText, symbolOf } from '../core/money';
import { KEYS, type Settings } from '../core/records';
import { Storage } from '../store/facades/storage';

function storedSymbol(): string {
  return symbolOf(Storage.get<Settings>(KEYS.settings));
}

// biome-ignore lint/complexity/noStaticOnlyClass: screens call CurrencyUtils.formatPrice by this name
export class CurrencyUtils {
  static formatPrice(amount: unknown, symbol?: string): string {
    return formatMoney(amount, symbol || storedSymbol());
  }

  /** Amount displays carry data-money, symbol displays data-currency-symbol. */
  static updateAllCurrencyDisplays(root: ParentNode = document): void {
    const symbol = storedSymbol();
    for (const el of root.querySelectorAll<HTMLElement>('[data-money]')) {
      const text = rewriteAmountText(el.textContent ?? '', symbol);
      if (text !== null) el.textContent = text;
    }
    for (const el of root.querySelectorAll<HTMLElement>('[data-currency-symbol]')) el.textContent = symbol;
  }
}
