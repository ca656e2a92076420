// One object URL per distinct picture text, shared by every element that shows it. A data URL
// inlined into markup is parsed again for every card and kept once per element; a blob URL is
// a short text, and the picture's bytes are decoded from Base64 only the first time.
import { log } from '../lib/log';

const urls = new Map<string, string>();

function blobOf(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(5, comma);
  const body = dataUrl.slice(comma + 1);
  const isBase64 = head.endsWith(';base64');
  const type = (isBase64 ? head.slice(0, -7) : head).split(';')[0];
  const text = isBase64 ? atob(body) : decodeURIComponent(body);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return new Blob([bytes], { type });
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

/** Gives every blob back (the pictures were cleared, or a test starts afresh). */
export function forgetPictureUrls(): void {
  for (const url of urls.values()) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  urls.clear();
}
