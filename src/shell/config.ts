// Build settings, read once from the build's environment. The README lists them.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  initialPin: setting(import.meta.env.VITE_INITIAL_PIN, '1234'),
  adminContact: setting(import.meta.env.VITE_ADMIN_CONTACT, '+1 555 0100'),
  pinIterations: Number.parseInt(setting(import.meta.env.VITE_PIN_ITERATIONS, '600000'), 10),
  remoteBase: setting(import.meta.env.VITE_REMOTE_BASE, '/remote/'),
  /** Unset keeps the day-and-month master PIN. */
  masterPinSecret: import.meta.env.VITE_MASTER_PIN_SECRET || '',
} as const;
