// Whether the device has a network, as the browser tells it: a remote action that fails while
// offline says so in its reason, in place of the browser's bare "Failed to fetch".

export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The request's failure, with "you are offline" in its reason when the device is. */
export function offlineAware(error: unknown): unknown {
  if (!isOffline()) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`you are offline (${reason})`);
}

/** Calls `onChange` now and at every change of the device's network. Gives back the stop. */
export function watchOnline(onChange: (isOffline: boolean) => void): () => void {
  const tell = () => onChange(isOffline());
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  tell();
  return () => {
    window.removeEventListener('online', tell);
    window.removeEventListener('offline', tell);
  };
}
