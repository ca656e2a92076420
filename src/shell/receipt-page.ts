// The printed receipt's page is as tall as the receipt: a roll printer feeds whatever the page
// holds, and a 297 mm page feeds blank paper. CSS cannot size a page by its content, so the
// receipt is measured, hidden off the screen in its printed width, and the page's height set.
import type { ReceiptPaper } from '../core/receipt';

const MM_PER_PX = 25.4 / 96;
/** The page's margins (as in receipt-output.css) and a little room for rounding. */
const PAGE: Record<ReceiptPaper, { width: number; margin: number }> = {
  '80': { width: 80, margin: 3 },
  '58': { width: 58, margin: 2 },
};
const SLACK_MM = 1;

let sheet: CSSStyleSheet | null = null;

/** The page rule of the paper, sized to the receipt in `box`; the height in mm, or null. */
export function sizeReceiptPage(box: HTMLElement, paper: ReceiptPaper): number | null {
  box.classList.add('is-measuring');
  const height = box.getBoundingClientRect().height;
  box.classList.remove('is-measuring');
  if (!(height > 0)) return null;
  const { width, margin } = PAGE[paper];
  const pageHeight = Math.ceil(height * MM_PER_PX + 2 * margin + SLACK_MM);
  try {
    // A constructed sheet, as the page's security policy allows no style element made at run time.
    if (!sheet) {
      sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    sheet.replaceSync(`@page receipt-${paper} { size: ${width}mm ${pageHeight}mm; margin: ${margin}mm; }`);
  } catch {
    // Without constructed sheets the page keeps the style sheet's height.
    return null;
  }
  return pageHeight;
}
