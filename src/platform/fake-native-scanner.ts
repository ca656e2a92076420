// A recording stand-in for the phone's scanning service, for screen tests.
import type { NativeScanner, ScanOutcome, ScanSettings } from './native-scanner';

export class FakeNativeScanner implements NativeScanner {
  available = true;
  /** Settings of every scan asked for. */
  readonly scans: ScanSettings[] = [];
  /** Outcomes handed out in turn; a cancel once they run out. */
  outcomes: ScanOutcome[] = [];
  private ready = false;
  private readonly handlers = new Set<() => void>();

  onReady(handler: () => void): () => void {
    if (this.ready) {
      handler();
      return () => {};
    }
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  isAvailable(): boolean {
    return this.available;
  }

  async scan(settings: ScanSettings): Promise<ScanOutcome> {
    this.scans.push(settings);
    return this.outcomes.shift() ?? { kind: 'cancelled' };
  }

  signalReady(): void {
    this.ready = true;
    for (const handler of [...this.handlers]) {
      this.handlers.delete(handler);
      handler();
    }
  }
}
