// Offering a generated file to the user, and opening a link with the system's browser.

export function downloadFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; a later revoke frees it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Only http(s) links leave the app; anything else is ignored. */
export function openExternal(url: string): void {
  if (!/^https?:\/\//i.test(url)) return;
  window.open(url, '_blank', 'noopener');
}
