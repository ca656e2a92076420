// Opening a link with the system's browser; files are offered through ./download.

/** Only http(s) links leave the app; anything else is ignored. */
export function openExternal(url: string): void {
  if (!/^https?:\/\//i.test(url)) return;
  window.open(url, '_blank', 'noopener');
}
