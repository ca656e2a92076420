// Base64 with the browser's own codec where it has one: a picture is 10-30 KB of it, and a
// shop's pictures are read at every start.

type FromBase64 = (text: string) => Uint8Array;
type ToBase64 = (this: Uint8Array) => string;

const nativeFrom = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
const nativeTo = (Uint8Array.prototype as unknown as { toBase64?: ToBase64 }).toBase64;

export function toBase64(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes);
  let binary = '';
  // Pieces keep the argument list of fromCharCode short.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Throws on text that is not Base64. */
export function fromBase64(text: string): Uint8Array {
  if (nativeFrom) return nativeFrom(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
