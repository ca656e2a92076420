// A data URL's content as the browser's binary object, for pictures shown or shrunk from it.
import { fromBase64 } from '../core/base64';

/** The data URL's bytes as a Blob of its media type; throws on a text that is not one. */
export function dataUrlBlob(dataUrl: string): Blob {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/is.exec(dataUrl);
  if (!match) throw new Error('Not a data URL');
  const type = match[1].split(';')[0] || 'text/plain';
  if (!match[2]) return new Blob([decodeURIComponent(match[3])], { type });
  return new Blob([fromBase64(match[3].replace(/\s+/g, '')) as BlobPart], { type });
}
