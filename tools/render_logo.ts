// Renders the login screen's logo from tools/logo/logo_with_name.svg with the system Chromium:
//   npx tsx tools/render_logo.ts
// The login form shows it at 200 by 80 points; it is drawn at three pixels per point. A
// picture costs a cheap phone's first frame less than an SVG document of its own with text
// to lay out, and it looks the same wherever the SVG's fonts are missing.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const WIDTH = 600;
const HEIGHT = 240;
// Flat colours and sharp edges stay clean at this quality, at a quarter of the PNG's bytes.
const WEBP_QUALITY = 0.9;

const svg = readFileSync('tools/logo/logo_with_name.svg');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
await page.setContent(
  `<img id="logo" width="${WIDTH}" height="${HEIGHT}" ` +
    `src="data:image/svg+xml;base64,${svg.toString('base64')}">`,
);
const encoded = await page.evaluate(
  async ({ width, height, quality }) => {
    const logo = document.getElementById('logo') as HTMLImageElement;
    await logo.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(logo, 0, 0, width, height);
    return {
      webp: canvas.toDataURL('image/webp', quality),
      png: canvas.toDataURL('image/png'),
    };
  },
  { width: WIDTH, height: HEIGHT, quality: WEBP_QUALITY },
);
for (const [kind, url] of Object.entries(encoded)) {
  writeFileSync(`public/assets/logo_with_name.${kind}`, Buffer.from(url.split(',')[1], 'base64'));
}
await browser.close();
