// Shrinking product pictures for the local backup: five at a time, a short pause between
// batches so the screen stays responsive, each at most the largest side on its longer edge.
// The pictures of the next batches are shrunk during the pauses, ahead of their batch.
import { scaledSize } from '../../../core/image-size';
import { dataUrlBlob } from '../../../lib/data-url';
import { delay } from '../../../lib/delay';
import { log } from '../../../lib/log';
import {
  blobToDataUrl,
  decodePicture,
  encodeJpeg,
  fetchPicture,
  shrinkInWorker,
  UndecodablePicture,
} from '../../../platform/picture';

export interface ImageProcessingSettings {
  compressImages?: boolean;
  maxImageSize?: number;
  batchSize?: number;
  quality?: number;
  /** The pause between batches; a screen passes its own timer so that it stops with the screen. */
  pause?: (ms: number) => Promise<void>;
  /** Each batch's records as it is done, in order, while the pause after it runs. */
  batchDone?: (records: readonly Rec[]) => void;
}

type Rec = Record<string, unknown>;

const BIG_PICTURE = 5 * 1024 * 1024;
const BATCH_PAUSE_MS = 100;
/** Batches whose pictures are under way before the keeper sees them start. */
const BATCHES_AHEAD = 2;

// biome-ignore lint/complexity/noStaticOnlyClass: the app's stateless picture helpers go by this name
export class ImageUtils {
  static async processProductImages(
    products: readonly Rec[],
    progress: (position: number, count: number) => void,
    options: ImageProcessingSettings = {},
  ): Promise<Rec[]> {
    const compress = options.compressImages ?? true;
    const maxSide = options.maxImageSize ?? 1024;
    const batchSize = options.batchSize ?? 5;
    const quality = options.quality ?? 0.8;
    const pause = options.pause ?? delay;
    const count = products.length;
    // The keeper sees each batch start after the pause before it; its pictures are shrunk
    // ahead, while that pause runs, so the workers never wait for the page. The pause is
    // started first: sending pictures to the workers takes the page a moment.
    const work: Promise<Rec>[] = new Array(count);
    let begun = 0;
    const beginUpTo = (last: number) => {
      for (const end = Math.min(last, count); begun < end; begun++) {
        work[begun] = ImageUtils.processOne(products[begun], compress, maxSide, quality);
      }
    };
    const out: Rec[] = new Array(count);
    for (let start = 0; start < count; start += batchSize) {
      const end = Math.min(start + batchSize, count);
      for (let position = start; position < end; position++) progress(position + 1, count);
      beginUpTo(end);
      const done = await Promise.all(work.slice(start, end));
      for (let i = 0; i < done.length; i++) out[start + i] = done[i];
      const pausing = end < count ? pause(BATCH_PAUSE_MS) : null;
      beginUpTo(end + BATCHES_AHEAD * batchSize);
      options.batchDone?.(done);
      if (pausing) await pausing;
    }
    return out;
  }

  private static async processOne(
    product: Rec,
    compress: boolean,
    maxSide: number,
    quality: number,
  ): Promise<Rec> {
    const copy = { ...product };
    const image = copy.image;
    if (typeof image !== 'string' || image === '') return copy;
    try {
      const result = compress
        ? await ImageUtils.compressImage(dataUrlBlob(image), maxSide, quality)
        : await ImageUtils.convertImageToBase64(image, maxSide);
      copy.image = result || null;
      if (!result) log('backup', `The picture of product ${String(product.id)} is left out of the backup`);
    } catch (e) {
      log('backup', `The picture of product ${String(product.id)} could not be processed`, e);
      copy.image = null;
    }
    return copy;
  }

  /** A JPEG data URL of the picture at most `maxSide` on its longer edge, or '' when it cannot be decoded. */
  static async compressImage(data: Blob, maxSide = 2048, quality = 0.8): Promise<string> {
    const shrinking = shrinkInWorker(data, maxSide, quality);
    if (shrinking) {
      try {
        return await shrinking;
      } catch (e) {
        if (e instanceof UndecodablePicture) {
          log('backup', 'A picture could not be decoded', e);
          return '';
        }
        // The worker failed, not the picture: the page does it instead.
        log('backup', 'A picture could not be shrunk in a worker; shrinking it on the page', e);
      }
    }
    let picture: Awaited<ReturnType<typeof decodePicture>>;
    try {
      picture = await decodePicture(data);
    } catch (e) {
      log('backup', 'A picture could not be decoded', e);
      return '';
    }
    try {
      const { width, height } = scaledSize(picture.width, picture.height, maxSide);
      return await encodeJpeg(picture, width, height, quality);
    } catch (e) {
      log('backup', 'A picture could not be encoded', e);
      return '';
    } finally {
      picture.close();
    }
  }

  /** A data URL stays as it is; any other address is downloaded (a very large picture is shrunk). */
  static async convertImageToBase64(address: string, maxSide = 2048): Promise<string> {
    if (address === '' || address.startsWith('data:')) return address;
    try {
      const blob = await fetchPicture(address);
      if (blob.size > BIG_PICTURE) return await ImageUtils.compressImage(blob, maxSide, 0.8);
      return await blobToDataUrl(blob);
    } catch (e) {
      log('backup', 'A picture address could not be read', e);
      return '';
    }
  }
}
