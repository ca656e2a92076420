// Pictures are stored as data URL texts of up to 20 KB. Put into markup as they are, every
// redraw of 2,000 cards would parse megabytes of HTML; instead each distinct text becomes one
// object URL, made at its first use and shared by every card, row, cart line and dialog
// that shows it, until the stored records no longer hold that text.
const urls = new Map<string, string>();

type FromBase64 = (text: string) => Uint8Array;

function bytesOfBase64(body: string): Uint8Array {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  if (fromBase64) return fromBase64(body);
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function blobOf(text: string): Blob | null {
  const comma = text.indexOf(',');
  if (!text.startsWith('data:') || comma < 0) return null;
  const head = text.slice(5, comma);
  const isBase64 = /;base64$/i.test(head);
  const type = (isBase64 ? head.slice(0, -7) : head).split(';')[0] || 'text/plain';
  try {
    const body = text.slice(comma + 1);
    const bytes = isBase64 ? bytesOfBase64(body.replace(/\s+/g, '')) : decodeURIComponent(body);
    return new Blob([bytes as BlobPart], { type });
  } catch {
    return null;
  }
}

/**
 * The URL to show a stored picture text with: one object URL per distinct data URL, the text
 * itself for anything else (or a data URL that cannot be decoded: the browser then shows it
 * as it always did).
 */
export function pictureUrl(text: string): string {
  const known = urls.get(text);
  if (known !== undefined) return known;
  const blob = typeof URL.createObjectURL === 'function' ? blobOf(text) : null;
  const url = blob ? URL.createObjectURL(blob) : text;
  urls.set(text, url);
  return url;
}

/** Lets go of the object URLs of every picture text not in `inUse`. */
export function releaseUnusedPictures(inUse: Iterable<string>): void {
  const keep = inUse instanceof Set ? (inUse as Set<string>) : new Set(inUse);
  for (const [text, url] of urls) {
    if (keep.has(text)) continue;
    urls.delete(text);
    if (url !== text) URL.revokeObjectURL(url);
  }
}
