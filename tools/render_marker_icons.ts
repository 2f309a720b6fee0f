// Renders the map's marker images from tools/marker_icons/*.svg with the system Chromium:
//   npx tsx tools/render_marker_icons.ts
// The map view registers them at four pixels per point (src/platform/map/), so each
// is drawn at four times the points it covers at its icon size.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const targets: { name: string; size: number }[] = [
  // A household, drawn at size 2.0: 30 points.
  { name: 'marker', size: 60 },
  // A building, drawn at size 0.6: 40 points.
  { name: 'marker_apt', size: 268 },
  // The worker's own position, drawn at size 0.6: 36 points.
  { name: 'market_person', size: 240 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const { name, size } of targets) {
  const svg = readFileSync(`tools/marker_icons/${name}.svg`, 'utf8');
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    '<html><body style="margin:0;background:transparent">' +
      svg.replace('<svg ', `<svg width="${size}" height="${size}" `) +
      '</body></html>',
  );
  const png = await page.screenshot({ omitBackground: true });
  writeFileSync(`public/assets/icons/${name}.png`, png);
}
await browser.close();
