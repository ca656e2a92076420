// Shrinks a backup's pictures off the page's thread: decoding, drawing and JPEG encoding of a
// batch take several times longer on the page, where each step waits its turn among the others.
import { scaledSize } from '../core/image-size';
import type { ShrinkReply, ShrinkRequest } from './picture-shrink-protocol';

// The project's types are the page's; a worker's global needs only these.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ShrinkRequest>) => void) | null;
  postMessage(message: ShrinkReply): void;
};

// A worker's own reader; the page's types do not list it.
declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

const detailOf = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

async function shrink({ id, data, maxSide, quality }: ShrinkRequest): Promise<ShrinkReply> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(data);
  } catch (e) {
    return { id, ok: false, reason: 'undecodable', detail: detailOf(e) };
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, maxSide);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing context');
    // JPEG has no transparency: transparent parts come out on black.
    context.fillStyle = '#000';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (blob.size === 0) throw new Error('The picture could not be encoded');
    return { id, ok: true, dataUrl: new FileReaderSync().readAsDataURL(blob) };
  } catch (e) {
    return { id, ok: false, reason: 'unencodable', detail: detailOf(e) };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => void shrink(event.data).then((reply) => scope.postMessage(reply));
