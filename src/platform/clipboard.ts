// The system clipboard behind one small door. Where the asynchronous clipboard is missing
// (an older browser, a page that is not secure) or refuses (no focus), the older copy command
// serves instead.

export interface Clipboard {
  /** Rejects when neither way could copy. */
  writeText(text: string): Promise<void>;
}

function copyByCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('Copy command refused');
  } finally {
    area.remove();
  }
}

export const browserClipboard: Clipboard = {
  async writeText(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Not allowed here: the older way below.
      }
    }
    copyByCommand(text);
  },
};

let current: Clipboard = browserClipboard;

export function clipboard(): Clipboard {
  return current;
}

/** Tests put a fake in; `useClipboard(browserClipboard)` puts the real one back. */
export function useClipboard(next: Clipboard): void {
  current = next;
}
