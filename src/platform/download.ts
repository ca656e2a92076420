// Offering a generated file for download, behind one small door.

export interface Download {
  save(fileName: string, type: string, content: string): void;
}

export const browserDownload: Download = {
  save(fileName, type, content) {
    const url = URL.createObjectURL(new Blob([content], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The click has started the download; the object URL can go once it has been read.
    window.setTimeout(() => URL.revokeObjectURL(url), 1000);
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
