// Renders the app icons from public/favicon.svg with the system Chromium:
//   npx tsx tools/render_icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const svg = readFileSync('public/favicon.svg', 'utf8');
const targets: { file: string; size: number; inset: number; background: string }[] = [
  { file: 'public/icons/icon-192.png', size: 192, inset: 0, background: 'transparent' },
  { file: 'public/icons/icon-512.png', size: 512, inset: 0, background: 'transparent' },
  // Maskable icons keep their content inside the middle 80 %.
  { file: 'public/icons/icon-512-maskable.png', size: 512, inset: 0.12, background: '#0054a1' },
  // The organisation's logo in the profile drawer, drawn at 50 by 50 (twice for sharpness).
  { file: 'public/assets/logo.png', size: 100, inset: 0, background: 'transparent' },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const { file, size, inset, background } of targets) {
  await page.setViewportSize({ width: size, height: size });
  const pad = Math.round(size * inset);
  await page.setContent(
    `<html><body style="margin:0;background:${background}">` +
      `<div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">` +
      svg.replace('<svg ', '<svg width="100%" height="100%" ') +
      '</div></body></html>',
  );
  writeFileSync(file, await page.screenshot({ omitBackground: background === 'transparent' }));
}
await browser.close();
