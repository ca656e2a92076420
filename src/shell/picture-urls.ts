// One object URL per distinct picture text, shared by every card, row, cart line and dialog that
// shows it. A data URL inlined into markup is parsed again for every element and kept once per
// element; a blob URL is a short text, and the picture's bytes are decoded only the first time.
import { fromBase64 } from '../core/base64';
import { log } from '../lib/log';

const urls = new Map<string, string>();

function blobOf(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(5, comma);
  const isBase64 = /;base64$/i.test(head);
  const type = (isBase64 ? head.slice(0, -7) : head).split(';')[0] || 'text/plain';
  const body = dataUrl.slice(comma + 1);
  const bytes = isBase64 ? fromBase64(body.replace(/\s+/g, '')) : decodeURIComponent(body);
  return new Blob([bytes as BlobPart], { type });
}

/**
 * The address to show a stored picture at: a shared blob URL for a data URL, the text itself
 * for a web or blob address, and '' for anything else (including a data URL that cannot be read).
 */
export function pictureUrl(picture: unknown): string {
  if (typeof picture !== 'string' || picture === '') return '';
  const known = urls.get(picture);
  if (known !== undefined) return known;
  let url = '';
  if (picture.startsWith('data:') && picture.includes(',')) {
    try {
      url = URL.createObjectURL(blobOf(picture));
    } catch (e) {
      log('products', 'A stored picture could not be read', e);
    }
  } else if (/^(https?|blob):/i.test(picture)) {
    url = picture;
  }
  urls.set(picture, url);
  return url;
}

/** The shared URL of a stored picture the app made (a data URL of an image); '' for anything else. */
export function imageUrl(picture: unknown): string {
  return typeof picture === 'string' && /^data:image\//i.test(picture) ? pictureUrl(picture) : '';
}

/** Lets go of the object URLs of every picture text not in `inUse`; a later use makes a new one. */
export function releaseUnusedPictures(inUse: Iterable<string>): void {
  const keep = inUse instanceof Set ? (inUse as Set<string>) : new Set(inUse);
  for (const [text, url] of urls) {
    if (keep.has(text)) continue;
    urls.delete(text);
    if (url.startsWith('blob:') && url !== text) URL.revokeObjectURL(url);
  }
}

/** Gives every blob back (the pictures were cleared, or a test starts afresh). */
export function forgetPictureUrls(): void {
  for (const [text, url] of urls) if (url.startsWith('blob:') && url !== text) URL.revokeObjectURL(url);
  urls.clear();
}
