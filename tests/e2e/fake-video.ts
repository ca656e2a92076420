// Codes printed by bwip-js, turned into a Y4M video that Chromium plays as its fake camera
// (--use-file-for-fake-video-capture). A Y4M file is a text header and raw I420 frames; the
// PNG pixels come out of a small decoder, since node has zlib but no image reader.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { toBuffer } from 'bwip-js/node';

export interface Gray {
  width: number;
  height: number;
  /** One luma byte per pixel, row by row. */
  pixels: Uint8Array;
}

export type CodeKind = 'ean13' | 'qrcode' | 'code128' | 'code39';

/** A code as bwip-js draws it, black on white. */
export async function codePicture(bcid: CodeKind, text: string): Promise<Buffer> {
  const look = { paddingwidth: 12, paddingheight: 12, backgroundcolor: 'FFFFFF' };
  return bcid === 'qrcode'
    ? toBuffer({ bcid, text, scale: 6, ...look })
    : toBuffer({ bcid, text, scale: 3, height: 20, ...look });
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced grey, RGB or RGBA PNG to luma (alpha over white). */
export function pngToGray(png: Buffer): Gray {
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colorType = body[9];
      if (depth !== 8 || body[12] !== 0) throw new Error('Only 8-bit, non-interlaced PNGs');
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType];
  if (!channels) throw new Error(`PNG colour type ${colorType} is not handled`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[at + x - channels] : 0;
      const b = y > 0 ? rows[at - stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[at - stride + x - channels] : 0;
      const v = raw[src + x];
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predicted === undefined) throw new Error(`PNG filter ${filter} is not known`);
      rows[at + x] = (v + predicted) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    const [r, g, b] = channels >= 3 ? [rows[p], rows[p + 1], rows[p + 2]] : [rows[p], rows[p], rows[p]];
    const alpha = channels === 4 ? rows[p + 3] / 255 : channels === 2 ? rows[p + 1] / 255 : 1;
    const luma = 0.299 * r + 0.587 * g + 0.114 * b;
    pixels[i] = Math.round(luma * alpha + 255 * (1 - alpha));
  }
  return { width, height, pixels };
}

/** One camera picture: the code in the middle of a white frame. */
function frameOf(picture: Gray, width: number, height: number): Buffer {
  if (picture.width > width || picture.height > height) throw new Error('The code is larger than the frame');
  const frame = Buffer.alloc((width * height * 3) / 2, 128);
  frame.fill(255, 0, width * height);
  const left = (width - picture.width) >> 1;
  const top = (height - picture.height) >> 1;
  for (let y = 0; y < picture.height; y++) {
    const row = picture.pixels.subarray(y * picture.width, (y + 1) * picture.width);
    frame.set(row, (top + y) * width + left);
  }
  return frame;
}

/** Writes a looping video that shows each picture for `seconds` in turn. */
export function writeY4m(
  file: string,
  pictures: Gray[],
  { width = 640, height = 480, fps = 5, seconds = 2 } = {},
): void {
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const picture of pictures) {
    const frame = frameOf(picture, width, height);
    for (let i = 0; i < fps * seconds; i++) parts.push(Buffer.from('FRAME\n'), frame);
  }
  writeFileSync(file, Buffer.concat(parts));
}

/**
 * A video of the codes, two seconds each, in a folder of this test process that goes when
 * the process ends, and the launch options that make Chromium play it as its only camera.
 */
export async function fakeCameraShowing(codes: [CodeKind, string][]) {
  const dir = mkdtempSync(join(tmpdir(), 'morvik-scan-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'codes.y4m');
  const pictures: Gray[] = [];
  for (const [kind, text] of codes) pictures.push(pngToGray(await codePicture(kind, text)));
  writeY4m(file, pictures);
  const executablePath =
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  return {
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  };
}
