// The day's master PIN as the build sets it (see src/core/master-pin.ts). Built from the
// clock at each check and never stored.
import { masterPinFor } from '../../core/master-pin';
import { isFourDigits } from '../../core/pin';
import { config } from '../../shell/config';

// biome-ignore lint/complexity/noStaticOnlyClass: the lock calls MasterPINManager.generateMasterPIN by this name
export class MasterPINManager {
  /** Today's master PIN; async because a secret makes it an HMAC through WebCrypto. */
  static generateMasterPIN(now: Date = new Date()): Promise<string> {
    return masterPinFor(now, config.masterPinSecret);
  }

  static async isValidMasterPIN(entry: string, now: Date = new Date()): Promise<boolean> {
    return isFourDigits(entry) && entry === (await MasterPINManager.generateMasterPIN(now));
  }
}
