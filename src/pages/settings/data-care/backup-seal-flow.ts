// Where the backups meet the passphrase: a backup is sealed when a passphrase is set, and a
// sealed file or download is opened with the passphrase the keeper types before it is read.

import { STORED } from '../../../core/records';
import { looksSealed, type StoredSeal } from '../../../core/sealed-backup';
import { fileHead, openSealedFile, sealFile } from '../../../platform/backup-sealer';
import { directStore } from '../../../store/facades/direct-store';

/** Asks the keeper for a sealed backup's passphrase; null when they cancel. */
export type AskPassphrase = () => Promise<string | null>;

export const noPassphrase: AskPassphrase = async () => null;

/** The passphrase setting in force, or null when backups are not sealed. */
export function currentSeal(): StoredSeal | null {
  return directStore.readKey(STORED.backupPassphrase);
}

/** The backup's file as it leaves the device: sealed when a passphrase is set. */
export async function sealedIfSet(file: Blob, seal: StoredSeal | null = currentSeal()): Promise<Blob> {
  return seal ? sealFile(file, seal) : file;
}

export type Opened =
  | { ok: true; file: Blob }
  /** `reason` null: the keeper cancelled, nothing to say. */
  | { ok: false; reason: string | null };

/** A file as the restore reads it: an unsealed one as it is, a sealed one opened. */
export async function openedIfSealed(file: Blob, ask: AskPassphrase): Promise<Opened> {
  if (!looksSealed(await fileHead(file))) return { ok: true, file };
  const passphrase = await ask();
  if (passphrase === null) return { ok: false, reason: null };
  return openSealedFile(file, passphrase);
}
