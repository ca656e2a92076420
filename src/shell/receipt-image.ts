// The receipt drawn as a PNG picture, for sharing to a phone's apps where files can be shared.
import { type Receipt, receiptTextLines } from '../core/receipt';

const WIDTH = 576; // 80 mm at 8 dots per mm, what receipt printers print
const LINE = 28;
const PAD = 24;

export async function receiptPicture(receipt: Receipt, fileName: string): Promise<File | null> {
  const canvas = document.createElement('canvas');
  const lines = receiptTextLines(receipt);
  canvas.width = WIDTH;
  canvas.height = PAD * 2 + LINE * lines.length;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#000';
  g.textBaseline = 'top';
  lines.forEach((text, i) => {
    const isHeading = i === 0 || text === receipt.thanks;
    g.font = `${isHeading ? 'bold 24px' : '20px'} monospace`;
    g.textAlign = isHeading ? 'center' : 'left';
    g.fillText(text, isHeading ? WIDTH / 2 : PAD, PAD + i * LINE, WIDTH - PAD * 2);
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new File([blob], fileName, { type: 'image/png' }) : null;
}
