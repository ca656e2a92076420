/**
 * Types of the Ceph check and installer; installation failures throw.
 */
export function missingCephCommands(): string[];
export function ensureObjectStore(): void;
