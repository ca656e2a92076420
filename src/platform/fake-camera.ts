// A recording stand-in for the camera, for screen tests.
import type { Camera, CameraStream, FacingMode, Torch } from './camera';

export class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements CameraStream {
  readonly track = new FakeTrack();
  constructor(readonly facing: FacingMode) {}
  getTracks(): FakeTrack[] {
    return [this.track];
  }
  get isLive(): boolean {
    return !this.track.stopped;
  }
}

export class FakeCamera implements Camera {
  /** Every stream handed out, in order. */
  readonly streams: FakeStream[] = [];
  readonly starts: FacingMode[] = [];
  /** When set, the next starts fail with it. */
  failWith: Error | null = null;
  /** The streams handed out have a torch. */
  offersTorch = false;
  /** Every torch setting asked for, in order. */
  readonly torchSettings: boolean[] = [];
  /** When set, starts wait until `release()` is called. */
  holdStarts = false;
  private held: (() => void)[] = [];

  async start(_video: HTMLVideoElement, facing: FacingMode): Promise<CameraStream> {
    this.starts.push(facing);
    if (this.holdStarts) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWith) throw this.failWith;
    const stream = new FakeStream(facing);
    this.streams.push(stream);
    return stream;
  }

  stop(_video: HTMLVideoElement | null, stream: CameraStream | null): void {
    for (const t of stream?.getTracks() ?? []) t.stop();
  }

  torch(_stream: CameraStream): Torch | null {
    if (!this.offersTorch) return null;
    return {
      set: async (on) => {
        this.torchSettings.push(on);
      },
    };
  }

  release(): void {
    const waiting = this.held;
    this.held = [];
    for (const resolve of waiting) resolve();
  }

  get liveStreams(): FakeStream[] {
    return this.streams.filter((s) => s.isLive);
  }
}
