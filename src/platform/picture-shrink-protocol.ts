// The messages between the page and the picture-shrinking workers.

export interface ShrinkRequest {
  id: number;
  data: Blob;
  maxSide: number;
  quality: number;
}

export type ShrinkReply =
  | { id: number; ok: true; dataUrl: string }
  /** `undecodable`: the data is not a picture; `unencodable`: drawing or encoding it failed. */
  | { id: number; ok: false; reason: 'undecodable' | 'unencodable'; detail: string };
