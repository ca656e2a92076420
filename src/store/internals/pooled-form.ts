// How a pooled text lies on disk. Nearly every pooled text is a picture's data URL, whose
// Base64 takes a third more room than its bytes: such a text is stored as its head and its
// bytes, when they give back exactly the same text, and anything else as the text itself.
import { fromBase64, toBase64 } from '../../core/base64';

export type PooledForm = string | { p: string; b: Uint8Array };

const BASE64_HEAD = /^data:[^,]*;base64,/i;

export function pooledForm(text: string): PooledForm {
  const head = BASE64_HEAD.exec(text)?.[0];
  if (!head) return text;
  const body = text.slice(head.length);
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(body);
  } catch {
    return text;
  }
  // Line breaks, missing padding or stray bits would not come back as they were.
  return toBase64(bytes) === body ? { p: head, b: bytes } : text;
}

/** A stored form as read back; null for a record that is neither (not written by this app). */
export function readPooled(stored: unknown): PooledForm | null {
  if (typeof stored === 'string') return stored;
  if (typeof stored !== 'object' || stored === null) return null;
  const { p, b } = stored as { p?: unknown; b?: unknown };
  return typeof p === 'string' && b instanceof Uint8Array ? { p, b } : null;
}
