// Renders the small JPEG photos that the result browser tests pick, with the system Chromium:
//   npx tsx tools/render_photo_fixtures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';

// A door and a yard, in two colourings, so that a test can tell the two photos apart.
const photos = [
  { file: 'e2e/fixtures/door_photo.jpg', sky: '#7fb3e6', wall: '#c98b4f' },
  { file: 'e2e/fixtures/yard_photo.jpg', sky: '#f2c46d', wall: '#5b8f5a' },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
mkdirSync('e2e/fixtures', { recursive: true });
for (const { file, sky, wall } of photos) {
  const dataUrl = await page.evaluate(
    ([skyColour, wallColour]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 360;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2D canvas');
      g.fillStyle = skyColour;
      g.fillRect(0, 0, 480, 360);
      g.fillStyle = wallColour;
      g.fillRect(60, 120, 360, 240);
      g.fillStyle = '#4a2f1b';
      g.fillRect(200, 220, 80, 140);
      g.fillStyle = '#ffffff';
      g.fillRect(100, 160, 60, 50);
      g.fillRect(320, 160, 60, 50);
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    [sky, wall],
  );
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
}
await browser.close();
