/*
 * Checks browserCamera's start and stop with navigator.mediaDevices replaced by a fake, so no
 * camera is opened. A test installs the fake first, since start looks it up on each call, then
 * follows one track and the preview's srcObject to see whether the camera is held or given back.
 * The property is set back to undefined after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserCamera, NOT_SUPPORTED_MESSAGE } from './camera';

/**
 * getTracks hands out the same track on every call, so its stop spy records a stop made inside
 * start as well as one made through browserCamera.stop.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/** A preview that takes any picture (the DOM one accepts only real MediaStreams). */
function fakeVideo(play: () => Promise<void> = async () => {}) {
  return { srcObject: null as unknown, play: vi.fn(play) } as unknown as HTMLVideoElement;
}

function withMediaDevices(value: unknown): void {
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true });
}

afterEach(() => {
  withMediaDevices(undefined);
});

describe('browserCamera', () => {
  it('fails with "not supported" without a camera interface', async () => {
    withMediaDevices(undefined);
    const video = fakeVideo();
    await expect(browserCamera.start(video, 'environment')).rejects.toThrow(NOT_SUPPORTED_MESSAGE);
  });

  it('asks for the facing camera at 640 by 480 without sound, plays it, and stop detaches it', async () => {
    const { track, stream } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    withMediaDevices({ getUserMedia });
    const video = fakeVideo();
    await expect(browserCamera.start(video, 'user')).resolves.toBe(stream);
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
      audio: false,
    });
    expect(video.srcObject).toBe(stream);
    browserCamera.stop(video, stream);
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it('a picture that cannot play gives the camera back', async () => {
    const { track, stream } = fakeStream();
    withMediaDevices({ getUserMedia: async () => stream });
    // start sets srcObject before it awaits play, so this rejection comes when the stream is
    // already attached, and both the track and the preview have to be undone.
    const video = fakeVideo(async () => {
      throw new Error('NotAllowedError: play() refused');
    });
    await expect(browserCamera.start(video, 'environment')).rejects.toThrow('play() refused');
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });
});
