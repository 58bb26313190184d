// Renders the install icons in public/icons/ from public/assets/icon/logo.svg, in headless
// Chromium. "any" icons keep the logo's rounded corners; maskable ones (and the home-screen
// icon for iOS, which draws its own corners) fill the square with the logo's field and shrink
// the drawing so it stays inside the central circle that every mask keeps (80 % of the side).
// Run: npx tsx scripts/renderIcons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

interface IconSpec {
  file: string;
  size: number;
  fullBleed: boolean;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, fullBleed: false },
  { file: 'icon-512.png', size: 512, fullBleed: false },
  { file: 'maskable-192.png', size: 192, fullBleed: true },
  { file: 'maskable-512.png', size: 512, fullBleed: true },
  { file: 'apple-touch-icon-180.png', size: 180, fullBleed: true },
  { file: 'favicon-32.png', size: 32, fullBleed: false },
];

/** The drawing's farthest point is 198 of 256 from the centre; scaled, it reaches 62 %. */
const MASKABLE_SCALE = 0.8;

const root = fileURLToPath(new URL('..', import.meta.url));

/** The logo with its field filling the square and the drawing scaled about the centre. */
export function fullBleedSvg(svg: string, scale = MASKABLE_SCALE): string {
  const rect = svg.match(/<rect [^>]*\/>/);
  const end = svg.lastIndexOf('</svg>');
  if (!rect || rect.index === undefined || end < 0) throw new Error('logo.svg: no field <rect>');
  const field = rect[0].replace(/\s+rx="[^"]*"/, '');
  const afterField = rect.index + rect[0].length;
  const offset = (512 * (1 - scale)) / 2;
  return (
    svg.slice(0, rect.index) +
    field +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">` +
    svg.slice(afterField, end) +
    '</g></svg>'
  );
}

async function main() {
  const svg = readFileSync(root + 'public/assets/icon/logo.svg', 'utf8');
  const outDir = root + 'public/icons/';
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({
        viewport: { width: icon.size, height: icon.size },
        deviceScaleFactor: 1,
      });
      const art = icon.fullBleed ? fullBleedSvg(svg) : svg;
      const src = 'data:image/svg+xml;base64,' + Buffer.from(art).toString('base64');
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img id="logo" width="${icon.size}" height="${icon.size}" src="${src}"></body></html>`,
      );
      await page.locator('#logo').evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.screenshot({
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
        omitBackground: !icon.fullBleed,
      });
      writeFileSync(outDir + icon.file, png);
      console.log(`${icon.file}: ${png.length} bytes`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
