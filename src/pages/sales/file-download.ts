// Hands a generated file to the browser's download under the given name.
import { log } from '../../lib/log';

export interface Downloader {
  download(text: string, fileName: string, type: string): void;
}

export const browserDownload: Downloader = {
  download(text, fileName, type) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the blob once the click has run; a later release is safe.
    window.setTimeout(() => URL.revokeObjectURL(url), 10_000);
    log('order', `File ${fileName} handed to the download`);
  },
};

let current: Downloader = browserDownload;

export function downloader(): Downloader {
  return current;
}

/** Replaces the download (tests); returns the one it replaced. */
export function useDownloader(next: Downloader): Downloader {
  const previous = current;
  current = next;
  return previous;
}
