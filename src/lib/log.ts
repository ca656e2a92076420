// The debugging log: one console line per notable step, opening with its area's symbol.
// Never pass a PIN (entered, stored, initial or master) to it.

const SYMBOLS = {
  nav: '🧭',
  cart: '🛒',
  store: '💾',
  lock: '🔐',
  reports: '📊',
  backup: '☁️',
  order: '🧾',
  scan: '📷',
  products: '📦',
  purchase: '🚚',
  settings: '⚙️',
  app: '🚀',
  error: '❌',
} as const;

export type LogArea = keyof typeof SYMBOLS;

export function log(area: LogArea, message: string, ...details: unknown[]): void {
  console.log(`${SYMBOLS[area]} ${message}`, ...details);
}
