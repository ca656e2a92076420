// The live camera picture behind one small door, so the scanner dialogs never call
// getUserMedia themselves and tests can put a recording fake in its place.

export type FacingMode = 'environment' | 'user';

/** What the dialogs need of a running picture (a MediaStream has it). */
export interface CameraStream {
  getTracks(): { stop(): void }[];
}

/** The camera's light, where the running track offers one. */
export interface Torch {
  set(on: boolean): Promise<void>;
}

export interface Camera {
  /** Asks for the picture of the camera facing that way and plays it in the preview. */
  start(video: HTMLVideoElement, facing: FacingMode): Promise<CameraStream>;
  /** Stops every track and detaches the preview. */
  stop(video: HTMLVideoElement | null, stream: CameraStream | null): void;
  /** The running picture's torch, or null where its camera has none. */
  torch(stream: CameraStream): Torch | null;
}

export const NOT_SUPPORTED_MESSAGE = 'Camera access not supported';

export function otherFacing(facing: FacingMode): FacingMode {
  return facing === 'environment' ? 'user' : 'environment';
}

function stopTracks(stream: CameraStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export const browserCamera: Camera = {
  async start(video, facing) {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) throw new Error(NOT_SUPPORTED_MESSAGE);
    const stream = await media.getUserMedia({
      video: { facingMode: facing, width: { ideal: 640 }, height: { ideal: 480 } },
      audio: false,
    });
    try {
      video.srcObject = stream;
      await video.play();
    } catch (e) {
      // A picture that cannot be shown must not keep the camera (and its light) on.
      stopTracks(stream);
      video.srcObject = null;
      throw e;
    }
    return stream;
  },

  stop(video, stream) {
    stopTracks(stream);
    if (video) video.srcObject = null;
  },

  torch(stream) {
    const track = (stream as Partial<MediaStream>).getVideoTracks?.()[0];
    // The torch is not in the DOM typings yet: phones' browsers report it among the capabilities.
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!track || !capabilities?.torch) return null;
    return {
      set: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
    };
  },
};

let current: Camera = browserCamera;

export function camera(): Camera {
  return current;
}

/** Tests put a fake in; `useCamera(browserCamera)` puts the real one back. */
export function useCamera(next: Camera): void {
  current = next;
}
