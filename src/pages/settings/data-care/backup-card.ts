// What the backup file card and the cloud backup card share: a progress box and pauses that
// stop with the screen.
import { Screen } from '../../../shell/screen';
import { setProgress, showProgressBox } from './progress-box';

export abstract class BackupCard extends Screen {
  /** The start of the progress box's ids: `backup` for `backup-progress`, `backup-progress-text`, … */
  protected abstract readonly progressId: string;

  protected progress(text: string, percent: number): void {
    setProgress(this.root, this.progressId, text, percent);
  }

  protected showProgress(isShown: boolean): void {
    showProgressBox(this.root, this.progressId, isShown);
  }

  /** A screen timer: a backup left behind by the keeper stops here. */
  protected pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(resolve, ms));
  }
}
