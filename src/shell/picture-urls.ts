// One object URL per distinct picture, shared by every card, row, cart line and dialog that
// shows it. A data URL inlined into markup is parsed again for every element and kept once per
// element; a blob URL is a short text, and the picture's bytes are decoded only the first time.
// A picture the store holds as bytes is shown from them, its text never made.
import { dataUrlBlob } from '../lib/data-url';
import { log } from '../lib/log';
import {
  StoredPicture,
  storedPicture,
  storedPictureOfText,
  storedPictureText,
} from '../store/facades/pictures';

/** A picture as a reader has it: the bytes the store holds, or a text. */
export type PictureSource = StoredPicture | string;

const urls = new Map<PictureSource, string>();

/**
 * A record's picture as it is held, for `pictureUrl` and for telling two pictures apart by
 * identity: reading the field itself would make a stored picture's whole text.
 */
export function pictureIn(record: unknown, key = 'image'): PictureSource | null {
  const stored = storedPicture(record, key);
  if (stored) return stored;
  const value =
    typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : null;
  if (typeof value !== 'string' || value === '') return null;
  // A writer's copy holds the text; the same picture keeps its identity, and its URL.
  return storedPictureOfText(value) ?? value;
}

/** Whether two pictures as `pictureIn` gives them are the same picture, held the same way or not. */
export function isSamePicture(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const text = (p: unknown) => (p instanceof StoredPicture ? storedPictureText(p) : p);
  return a instanceof StoredPicture !== b instanceof StoredPicture && text(a) === text(b);
}

/**
 * The address to show a stored picture at: a shared blob URL for a data URL or the store's
 * bytes, the text itself for a web or blob address, and '' for anything else (including a data
 * URL that cannot be read).
 */
export function pictureUrl(picture: unknown): string {
  if (picture instanceof StoredPicture) {
    let url = urls.get(picture);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([picture.bytes as BlobPart], { type: picture.type }));
      urls.set(picture, url);
    }
    return url;
  }
  if (typeof picture !== 'string' || picture === '') return '';
  const known = urls.get(picture);
  if (known !== undefined) return known;
  let url = '';
  if (picture.startsWith('data:') && picture.includes(',')) {
    try {
      url = URL.createObjectURL(dataUrlBlob(picture));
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
  if (picture instanceof StoredPicture) return /^data:image\//i.test(picture.head) ? pictureUrl(picture) : '';
  return typeof picture === 'string' && /^data:image\//i.test(picture) ? pictureUrl(picture) : '';
}

/**
 * Lets go of the object URLs of every picture text not in `inUse` and of every stored picture
 * the store no longer holds; a later use makes a new one. A stored picture is kept while held:
 * a tapped product's copy shows it through its text, and the card shows it still.
 */
export function releaseUnusedPictures(inUse: Iterable<PictureSource>): void {
  const keep = inUse instanceof Set ? (inUse as Set<PictureSource>) : new Set(inUse);
  for (const [picture, url] of urls) {
    if (keep.has(picture) || (picture instanceof StoredPicture && picture.owner.holds(picture))) continue;
    urls.delete(picture);
    if (url.startsWith('blob:') && url !== picture) URL.revokeObjectURL(url);
  }
}

/** Gives every blob back (the pictures were cleared, or a test starts afresh). */
export function forgetPictureUrls(): void {
  for (const [picture, url] of urls) if (url.startsWith('blob:') && url !== picture) URL.revokeObjectURL(url);
  urls.clear();
}
