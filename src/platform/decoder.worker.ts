// Reads codes from camera frames off the main thread, so the order screen stays responsive
// while the camera runs. The browser's own BarcodeDetector is used where it reads every
// format the shop needs; elsewhere zxing's WebAssembly build, served from the app's own
// files so it works offline and under the page's script policy.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  DETECTOR_FORMATS,
  type DecoderEngine,
  type FrameReply,
  type FrameRequest,
  ZXING_FORMATS,
} from './decoder-protocol';

// The project's types are the page's; a worker's global needs only these.
const scope = self as unknown as {
  location: Location;
  onmessage: ((event: MessageEvent<FrameRequest>) => void) | null;
  postMessage(message: FrameReply): void;
  BarcodeDetector?: DetectorClass;
};

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(image: ImageBitmap): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

prepareZXingModule({
  overrides: {
    // The wasm file is a build asset beside this worker, never the library's default address.
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, scope.location.href).href : prefix + path,
  },
});

type Reader = { engine: DecoderEngine; read(frame: ImageBitmap): Promise<string | null> };

async function nativeReader(): Promise<Reader | null> {
  const Native = scope.BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!DETECTOR_FORMATS.every((f) => supported.includes(f))) return null;
    const detector = new Native({ formats: [...DETECTOR_FORMATS] });
    return {
      engine: 'BarcodeDetector',
      read: async (frame) => (await detector.detect(frame))[0]?.rawValue ?? null,
    };
  } catch {
    return null;
  }
}

function zxingReader(): Reader {
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  return {
    engine: 'zxing',
    async read(frame) {
      const { width, height } = frame;
      if (!canvas || canvas.width !== width || canvas.height !== height) {
        canvas = new OffscreenCanvas(width, height);
        context = canvas.getContext('2d', { willReadFrequently: true });
      }
      if (!context) throw new Error('No 2D canvas in the decoding worker');
      context.drawImage(frame, 0, 0);
      const pixels = context.getImageData(0, 0, width, height);
      const results = await readBarcodes(pixels, {
        formats: [...ZXING_FORMATS],
        tryHarder: true,
        maxNumberOfSymbols: 1,
      });
      return results.find((r) => r.isValid)?.text ?? null;
    },
  };
}

let reader: Promise<Reader> | null = null;

scope.onmessage = async (event: MessageEvent<FrameRequest>) => {
  const { id, frame } = event.data;
  let reply: FrameReply;
  try {
    reader ??= nativeReader().then((native) => native ?? zxingReader());
    const chosen = await reader;
    const text = await chosen.read(frame);
    reply = { id, text: text || null, engine: chosen.engine };
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  } finally {
    frame.close();
  }
  scope.postMessage(reply);
};
