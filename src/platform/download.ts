// Offering a generated file for download, behind one small door (screens' tests record it),
// and opening a file's link with the system's browser.

export interface Download {
  save(fileName: string, type: string, content: string | Blob): void;
}

export const browserDownload: Download = {
  save(fileName, type, content) {
    const file = typeof content === 'string' ? new Blob([content], { type }) : content;
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click is handled; a later revoke frees it.
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

let current: Download = browserDownload;

export function download(): Download {
  return current;
}

/** Tests put a fake in; `useDownload(browserDownload)` puts the real one back. */
export function useDownload(next: Download): void {
  current = next;
}

/** A file made in pieces (a backup) under the given name. */
export function downloadFile(file: Blob, name: string): void {
  current.save(name, file.type, file);
}

/** Whether the text is an http(s) address. */
export function isWebAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

/** Only http(s) links leave the app; anything else is ignored. */
export function openExternal(url: string): void {
  if (!isWebAddress(url)) return;
  window.open(url, '_blank', 'noopener');
}
