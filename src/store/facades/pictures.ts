// How a reader shows a stored picture without making its data-URL text: the bytes the store
// holds it as, for a Blob.
import { Picture, pictureOf, pictureOfText, pictureText } from '../internals/pictures';

export { Picture as StoredPicture };

/** The picture the store holds in a record's field, or null where the field is a plain value. */
export function storedPicture(record: unknown, key = 'image'): Picture | null {
  return pictureOf(record, key);
}

/** The stored picture a text read from a record's field lately is the text of, if any. */
export function storedPictureOfText(text: string): Picture | null {
  return pictureOfText(text);
}

/** A stored picture's data-URL text. */
export function storedPictureText(picture: Picture): string {
  return pictureText(picture);
}
