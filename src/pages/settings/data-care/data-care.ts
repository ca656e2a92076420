// The data care cards of the settings screen: the backup file, cloud backup, clearing all
// data and the sample data set. The settings screen hands in the host element and calls
// start, refresh and destroy as its own life goes.
import './data-care.css';
import { raw } from '../../../core/html';
import { setHtml } from '../../../lib/dom';
import { log } from '../../../lib/log';
import { registry } from '../../../shell/registry';
import { BackupFileManager } from './backup-file';
import { BackupPassphraseManager } from './backup-passphrase';
import { CloudBackupManager } from './cloud-backup-manager';
import template from './data-care.html?raw';
import { DataResetManager } from './data-reset';

export interface DataCare {
  start(): void;
  refresh(): void;
  destroy(): void;
}

class DataCareCards implements DataCare {
  readonly backupFile: BackupFileManager;
  readonly cloud: CloudBackupManager;
  readonly reset: DataResetManager;
  readonly passphrase: BackupPassphraseManager;
  private isStarted = false;

  constructor(host: HTMLElement) {
    setHtml(host, raw(template));
    this.backupFile = new BackupFileManager(host);
    this.cloud = new CloudBackupManager(host);
    this.reset = new DataResetManager(host);
    this.passphrase = new BackupPassphraseManager(host);
    const ask = () => this.passphrase.askToOpen();
    this.backupFile.askPassphrase = ask;
    this.cloud.askPassphrase = ask;
    registry.cloudBackupManager = this.cloud;
  }

  start(): void {
    if (this.isStarted) {
      this.refresh();
      return;
    }
    this.isStarted = true;
    this.backupFile.start();
    this.reset.start();
    this.passphrase.start();
    this.cloud.init();
  }

  refresh(): void {
    this.backupFile.setupBackupOptions();
    this.passphrase.showState();
    this.cloud.loadSettings();
    this.cloud.updateBackupHistory();
    this.cloud.updateStats();
  }

  destroy(): void {
    this.backupFile.destroy();
    this.cloud.destroy();
    this.reset.destroy();
    this.passphrase.destroy();
    if (registry.cloudBackupManager === this.cloud) delete registry.cloudBackupManager;
  }
}

/** Null when the cards could not be set up; the rest of the settings screen still works. */
export function createDataCare(host: HTMLElement, _settings: unknown): DataCare | null {
  try {
    return new DataCareCards(host);
  } catch (e) {
    log('settings', 'The data care cards could not be set up', e);
    return null;
  }
}
