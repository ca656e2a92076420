// Each distinct picture text becomes one object URL, shared by every line that shows it, so
// a picture of tens of KB is never copied into the markup of each card that draws it.

const PICTURE = /^data:(image\/(?:jpeg|png|webp|gif));base64,([A-Za-z0-9+/=\s]*)$/;

export class PictureUrls {
  readonly #urls = new Map<string, string | null>();

  /** An object URL for a stored picture, or null when the text is not a picture the app made. */
  urlOf(picture: unknown): string | null {
    if (typeof picture !== 'string' || picture === '') return null;
    const known = this.#urls.get(picture);
    if (known !== undefined) return known;
    const url = this.#make(picture);
    this.#urls.set(picture, url);
    return url;
  }

  #make(picture: string): string | null {
    const m = PICTURE.exec(picture);
    if (!m || typeof URL.createObjectURL !== 'function') return null;
    try {
      const bytes = Uint8Array.from(atob(m[2].replace(/\s/g, '')), (c) => c.charCodeAt(0));
      return URL.createObjectURL(new Blob([bytes], { type: m[1] }));
    } catch {
      return null;
    }
  }

  release(): void {
    for (const url of this.#urls.values()) if (url) URL.revokeObjectURL(url);
    this.#urls.clear();
  }
}
