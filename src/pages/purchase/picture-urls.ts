// Pictures as object URLs: a stored picture is a data URL of tens of KB, and putting it into
// every card's markup would copy it once per purchase. Each distinct text becomes one blob
// URL shared by every element that shows it, and all of them go back when the screen goes.
import { log } from '../../lib/log';

export class PictureUrls {
  readonly #urls = new Map<string, string>();

  /** The URL to show for a stored picture text; '' when there is none to show. */
  urlFor(picture: unknown): string {
    if (typeof picture !== 'string' || picture === '') return '';
    const known = this.#urls.get(picture);
    if (known !== undefined) return known;
    const url = this.#toObjectUrl(picture);
    this.#urls.set(picture, url);
    return url;
  }

  releaseAll(): void {
    if (typeof URL.revokeObjectURL === 'function') {
      for (const url of this.#urls.values()) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    }
    this.#urls.clear();
  }

  #toObjectUrl(picture: string): string {
    const match = /^data:([^;,]*)(;base64)?,/.exec(picture);
    // Only pictures: anything else kept under a product (a stray text) is not shown.
    if (!match?.[1].startsWith('image/') || typeof URL.createObjectURL !== 'function') return '';
    try {
      const body = picture.slice(match[0].length);
      let bytes: Uint8Array<ArrayBuffer>;
      if (match[2]) {
        const text = atob(body);
        bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      } else {
        bytes = new TextEncoder().encode(decodeURIComponent(body));
      }
      return URL.createObjectURL(new Blob([bytes], { type: match[1] }));
    } catch (e) {
      log('purchase', 'A stored picture could not be read', e);
      return '';
    }
  }
}
