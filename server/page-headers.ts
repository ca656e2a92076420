// The headers every page of the app carries, from the service and from the offline
// worker alike. Only the build knows where the app's remote service lives, so it writes
// that origin into the worker and beside the app (PAGE_HEADERS_FILE) for the service.

export const PAGE_HEADERS_FILE = 'page-headers.json';

/** Origins besides the app's own that a remote base address points to (none for a path). */
export function remoteOriginsOf(remoteBase: string | undefined): string[] {
  if (!remoteBase || !/^https?:\/\//i.test(remoteBase.trim())) return [];
  try {
    return [new URL(remoteBase.trim()).origin];
  } catch {
    return [];
  }
}

export function pageHeaders(connectOrigins: readonly string[] = []): Record<string, string> {
  // A backup may be restored from any address the keeper types; over HTTPS only, which is
  // also all a secure page may reach besides itself.
  const connect = ["'self'", ...new Set(connectOrigins), 'https:'].join(' ');
  const policy = [
    "default-src 'self'",
    // The barcode decoder is WebAssembly, compiled from the app's own file.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The screens set styles through the style object only, which this allows; markup carries none.
    "style-src 'self'",
    // Pictures are data URLs in the store and object URLs on screen.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'DENY',
  };
}

/** Reads the origins the build wrote; null when the file is not of the expected form. */
export function parseConnectOrigins(text: string): string[] | null {
  try {
    const value = JSON.parse(text) as { connectOrigins?: unknown } | null;
    const origins = value?.connectOrigins;
    if (
      !Array.isArray(origins) ||
      !origins.every((o) => typeof o === 'string' && /^https?:\/\/[^\s;,']+$/.test(o))
    )
      return null;
    return origins;
  } catch {
    return null;
  }
}
