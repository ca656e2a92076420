// What a printed PDF holds, read without a PDF library: the pages' sizes and the colours its
// drawing fills and strokes with (from the deflated content streams).
import { inflateSync } from 'node:zlib';

const MM_PER_PT = 25.4 / 72;

/** Each page's width and height in mm. */
export function pdfPages(pdf: Buffer): { width: number; height: number }[] {
  const text = pdf.toString('latin1');
  return [...text.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => ({
    width: Number(m[1]) * MM_PER_PT,
    height: Number(m[2]) * MM_PER_PT,
  }));
}

/** The RGB colours (0 to 1) set for fills and strokes in the content streams. */
export function pdfColours(pdf: Buffer): [number, number, number][] {
  const text = pdf.toString('latin1');
  const colours: [number, number, number][] = [];
  for (const m of text.matchAll(/stream\r?\n/g)) {
    const start = (m.index ?? 0) + m[0].length;
    const end = text.indexOf('endstream', start);
    if (end < 0) continue;
    let content: string;
    try {
      content = inflateSync(pdf.subarray(start, end)).toString('latin1');
    } catch {
      continue;
    }
    for (const c of content.matchAll(/([\d.]+) ([\d.]+) ([\d.]+) (?:rg|RG)\b/g))
      colours.push([Number(c[1]), Number(c[2]), Number(c[3])]);
  }
  return colours;
}

/** Whether a colour is within 0.02 of the #rrggbb one. */
export function isNear([r, g, b]: [number, number, number], hex: string): boolean {
  const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  return Math.abs(r - want[0]) < 0.02 && Math.abs(g - want[1]) < 0.02 && Math.abs(b - want[2]) < 0.02;
}
