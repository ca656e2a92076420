// Decoding a picture, drawing it at a given size and encoding it as JPEG.

export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/** Rejects when the data is not a picture the browser can read. */
export async function decodePicture(data: Blob): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(data);
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

/** The picture drawn at this size on black (JPEG has no transparency), as a JPEG data URL. */
export async function encodeJpeg(
  picture: DecodedPicture,
  width: number,
  height: number,
  quality: number,
): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing context');
  context.fillStyle = '#000';
  context.fillRect(0, 0, width, height);
  context.drawImage(picture.source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  canvas.width = 0;
  canvas.height = 0;
  if (!blob || blob.size === 0) throw new Error('The picture could not be encoded');
  return blobToDataUrl(blob);
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Fetches a picture address (not a data URL); rejects on an unsuccessful reply. */
export async function fetchPicture(url: string): Promise<Blob> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  return reply.blob();
}
