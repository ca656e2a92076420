// The messages between the scanner dialogs and the decoding worker.

/** The formats the shop's codes come in, in the browser's BarcodeDetector names. */
export const DETECTOR_FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13'] as const;
/** The same formats in zxing's names. */
export const ZXING_FORMATS = ['QRCode', 'Code128', 'Code39', 'EAN13'] as const;

export interface FrameRequest {
  id: number;
  /** Transferred: the worker owns and closes it. */
  frame: ImageBitmap;
}

export type FrameReply =
  { id: number; text: string | null; engine: DecoderEngine } | { id: number; error: string };

export type DecoderEngine = 'BarcodeDetector' | 'zxing';
