// Renders public/assets/icon/logo.svg to the 512×512 PNG the app shows, in headless Chromium.
// Run: npx tsx scripts/renderLogo.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const SIZE = 512;
/**
 * Resolved from the script's own location, so the working directory does not matter. The trailing
 * slash lets file names be appended directly.
 */
const iconDir = fileURLToPath(new URL('../public/assets/icon/', import.meta.url));

async function main() {
  const svg = readFileSync(iconDir + 'logo.svg', 'utf8');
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
    const page = await browser.newPage({
      viewport: { width: SIZE, height: SIZE },
      deviceScaleFactor: 1,
    });
    // The drawing travels inside the page, so Chromium loads no file. Base64 keeps quotes and "#"
    // in the SVG from breaking the `src` attribute.
    const src = 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img id="logo" width="${SIZE}" height="${SIZE}" src="${src}"></body></html>`,
    );
    // Waits until the image is ready to paint; otherwise the screenshot could catch an empty page.
    await page.locator('#logo').evaluate((img: HTMLImageElement) => img.decode());
    // Without `omitBackground` Chromium would put white behind the logo's transparent parts.
    const png = await page.screenshot({
      clip: { x: 0, y: 0, width: SIZE, height: SIZE },
      omitBackground: true,
    });
    writeFileSync(iconDir + 'logo.png', png);
    console.log(`logo.png: ${png.length} bytes`);
  } finally {
    await browser.close();
  }
}

await main();
