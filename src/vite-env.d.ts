/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_INITIAL_PIN?: string;
  readonly VITE_ADMIN_CONTACT?: string;
  readonly VITE_PIN_ITERATIONS?: string;
  readonly VITE_REMOTE_BASE?: string;
  readonly VITE_MASTER_PIN_SECRET?: string;
}

/**
 * Merges with Vite's own ImportMeta, so import.meta.env offers the optional names above, typed as
 * text.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
