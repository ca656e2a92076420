// What the backup file card and the cloud backup card share: a progress box and pauses that
// stop with the screen.
import { Screen } from '../../../shell/screen';

export abstract class BackupCard extends Screen {
  /** The start of the progress box's ids: `backup-progress`, `backup-progress-text`, … */
  protected abstract readonly progressId: string;

  protected progress(text: string, percent: number): void {
    this.el(`${this.progressId}-text`).textContent = text;
    this.el(`${this.progressId}-bar`).style.width = `${percent}%`;
    this.el(`${this.progressId}-meter`).setAttribute('aria-valuenow', String(Math.round(percent)));
  }

  protected showProgress(isShown: boolean): void {
    this.el(this.progressId).classList.toggle('d-none', !isShown);
  }

  /** A screen timer: a backup left behind by the keeper stops here. */
  protected pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(resolve, ms));
  }
}
