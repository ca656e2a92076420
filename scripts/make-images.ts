// Draws the five sample product pictures and the app icons as SVG and has headless
// Chromium render them: the pictures to small JPEG data URLs in src/core/sample-images.ts,
// the icons to PNG files in public/icons. Run: npx tsx scripts/make-images.ts
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

/**
 * Equal to the drawings' 200-unit viewBox, so a product picture is rendered at one unit per pixel.
 */
const SIZE = 200;
/**
 * Backdrop shared by the pictures: colour `a` in the middle fading to `b` at the edges. The fixed
 * id "bg" does not clash, because each render replaces the whole page and so holds one gradient.
 */
const bg = (a: string, b: string) =>
  `<defs><radialGradient id="bg" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></radialGradient></defs><rect width="200" height="200" fill="url(#bg)"/>`;

/**
 * Each key becomes part of an exported name, `apple` giving `appleImage`, so it must be valid in
 * an identifier and renaming it breaks the importers. SVG paints in order: backdrop first, then
 * the shadow, then the object over it.
 */
const pictures: Record<string, string> = {
  apple: `${bg('#fff8f0', '#f3e3d3')}
    <ellipse cx="100" cy="178" rx="58" ry="8" fill="#000" opacity=".12"/>
    <path d="M100 62c-14-10-52-14-62 22-9 33 10 78 34 86 11 4 19-2 28-2s17 6 28 2c24-8 43-53 34-86-10-36-48-32-62-22z" fill="#d62828"/>
    <path d="M70 80c-10 8-14 24-10 40" stroke="#fff" stroke-width="7" stroke-linecap="round" fill="none" opacity=".45"/>
    <path d="M100 64c0-14 4-24 12-32" stroke="#6b3e1e" stroke-width="6" stroke-linecap="round" fill="none"/>
    <path d="M106 44c10-16 30-18 40-12-6 14-24 22-40 12z" fill="#3a9a3a"/>`,
  orangeJuice: `${bg('#f4fbff', '#dcecf5')}
    <ellipse cx="100" cy="182" rx="40" ry="6" fill="#000" opacity=".12"/>
    <rect x="86" y="18" width="28" height="16" rx="3" fill="#2d8a34"/>
    <path d="M88 34h24v18c0 6 22 14 22 34v86c0 6-4 10-10 10H76c-6 0-10-4-10-10V86c0-20 22-28 22-34z" fill="#ffffff" opacity=".85" stroke="#b7c7d2" stroke-width="2"/>
    <path d="M68 96h64v76c0 5-3 8-8 8H76c-5 0-8-3-8-8z" fill="#ff9f1c"/>
    <rect x="68" y="112" width="64" height="40" fill="#fff3e0"/>
    <circle cx="100" cy="132" r="14" fill="#ff8c00"/><circle cx="100" cy="132" r="9" fill="#ffb347"/>
    <path d="M100 123v18M91 132h18M94 126l12 12M106 126l-12 12" stroke="#ff8c00" stroke-width="1.5"/>
    <path d="M76 100v64" stroke="#fff" stroke-width="5" opacity=".35" stroke-linecap="round"/>`,
  potatoChips: `${bg('#fffdf2', '#f1ead0')}
    <ellipse cx="100" cy="184" rx="56" ry="7" fill="#000" opacity=".12"/>
    <path d="M46 30l8 6 8-6 8 6 8-6 8 6 8-6 8 6 8-6 8 6 8-6 8 6 8-6 8 6 4-3-8 150-8-6-8 6-8-6-8 6-8-6-8 6-8-6-8 6-8-6-8 6-8-6-8 6-8-6z" fill="#1d4ed8"/>
    <ellipse cx="100" cy="104" rx="40" ry="32" fill="#facc15"/>
    <ellipse cx="90" cy="100" rx="20" ry="13" fill="#f59e0b" transform="rotate(-20 90 100)"/>
    <ellipse cx="112" cy="110" rx="18" ry="12" fill="#fbbf24" transform="rotate(25 112 110)"/>
    <rect x="60" y="148" width="80" height="14" rx="7" fill="#facc15"/>
    <path d="M58 44v120" stroke="#fff" stroke-width="6" opacity=".25" stroke-linecap="round"/>`,
  banana: `${bg('#fbfff4', '#e6efd6')}
    <ellipse cx="100" cy="176" rx="64" ry="8" fill="#000" opacity=".12"/>
    <path d="M40 66c10 60 60 96 122 74 8-3 8-12 0-12-50 10-92-14-108-66-3-9-15-8-14 4z" fill="#f7d117" stroke="#c9a400" stroke-width="2"/>
    <path d="M50 78c18 54 62 80 116 66 6-2 8 8 2 12-58 22-112-8-128-70" fill="#ffe14d" stroke="#c9a400" stroke-width="2"/>
    <path d="M36 56l8-8 10 10-8 8z" fill="#6b4f12"/>
    <path d="M164 130l8 2-2 12-8-2z" fill="#4a3b10"/>`,
  cola: `${bg('#fff5f5', '#f2dede')}
    <ellipse cx="100" cy="184" rx="40" ry="6" fill="#000" opacity=".12"/>
    <rect x="62" y="26" width="76" height="156" rx="14" fill="#c1121f"/>
    <rect x="66" y="22" width="68" height="12" rx="5" fill="#c9ced6"/>
    <rect x="66" y="174" width="68" height="10" rx="5" fill="#c9ced6"/>
    <path d="M64 96c20-16 52 16 72-2v24c-20 18-52-14-72 2z" fill="#fff"/>
    <path d="M74 40v128" stroke="#fff" stroke-width="6" opacity=".3" stroke-linecap="round"/>
    <circle cx="100" cy="150" r="10" fill="#fff" opacity=".9"/>`,
};

/**
 * Drawn on the same 200 units as the pictures and scaled by the viewBox: at 512 pixels the factor
 * is 2.56, so the corner radius of 40 becomes about 102 pixels. The rounded corners leave the page
 * showing behind them.
 */
const icon = `<rect width="200" height="200" rx="40" fill="#0d6efd"/>
  <rect x="44" y="70" width="112" height="80" rx="10" fill="#fff"/>
  <rect x="56" y="44" width="60" height="30" rx="6" fill="#cfe2ff"/>
  <rect x="56" y="84" width="88" height="14" rx="3" fill="#0d6efd"/>
  <g fill="#0d6efd"><rect x="56" y="108" width="18" height="12" rx="2"/><rect x="80" y="108" width="18" height="12" rx="2"/><rect x="104" y="108" width="18" height="12" rx="2"/>
  <rect x="56" y="126" width="18" height="12" rx="2"/><rect x="80" y="126" width="18" height="12" rx="2"/><rect x="104" y="126" width="18" height="12" rx="2"/></g>
  <rect x="128" y="108" width="16" height="30" rx="2" fill="#198754"/>`;

/**
 * Takes CHROMIUM_PATH when it is set and not empty, else the `chromium` found on PATH; the trim
 * drops the newline the shell prints.
 */
function executable(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: executable() });
  // One page serves every drawing, so each must be rendered and captured before the next begins.
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  const render = async (svg: string, size: number) => {
    // A screenshot captures the viewport, so setting it to the drawing's size makes the image
    // exactly that large. The zero margin below matters too: the browser's default body margin
    // would shift the drawing and cut off its edge.
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="${size}" height="${size}">${svg}</svg></body></html>`,
    );
  };
  // Lines of the generated module, kept in memory until every picture has passed the size check.
  const out: string[] = [
    '// Generated by scripts/make-images.ts: small JPEG pictures of the first-run sample products.',
  ];
  for (const [name, svg] of Object.entries(pictures)) {
    await render(svg, SIZE);
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 72 });
    // The limit is on the JPEG itself; base64 adds a third, so 20,000 bytes become about 26,700
    // characters of source. Throwing here leaves the existing sample-images.ts untouched.
    if (jpeg.length > 20_000) throw new Error(`${name} is ${jpeg.length} bytes`);
    console.log(`${name}: ${jpeg.length} bytes`);
    // Base64 holds no quotes or backslashes, so the text needs no escaping inside the
    // single-quoted string.
    out.push(`export const ${name}Image = 'data:image/jpeg;base64,${jpeg.toString('base64')}';`);
  }
  // This path and the icon paths are relative to the working folder, so the script has to be run
  // from the project's root.
  writeFileSync('src/core/sample-images.ts', `${out.join('\n')}\n`);
  for (const size of [192, 512]) {
    await render(icon, size);
    // PNG keeps transparency, which JPEG cannot. `omitBackground` drops the page's white, so the
    // area outside the rounded corners stays clear.
    writeFileSync(
      `public/icons/icon-${size}.png`,
      await page.screenshot({ type: 'png', omitBackground: true }),
    );
  }
  // An open browser would keep the Node process from ending.
  await browser.close();
}

await main();
