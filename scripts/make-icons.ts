// Renders the app icon (public/icons/icon.svg) to the PNG icons of the web app manifest, with the
// same Chromium that the browser tests use:  npx tsx scripts/make-icons.ts

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/browser.ts';

const assets = fileURLToPath(new URL('../public/icons/', import.meta.url));
const SIZES = [192, 512];

const svg = readFileSync(`${assets}icon.svg`, 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

const browser = await launchChromium();
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img src="${source}" width="${size}" height="${size}" alt="">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({ omitBackground: true, type: 'png' });
    writeFileSync(`${assets}icon-${size}.png`, png);
    await page.close();
    console.log(`icon-${size}.png`);
  }
} finally {
  await browser.close();
}
