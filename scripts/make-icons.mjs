// Draws the app's PNG icons (web app manifest, home screens) from the SVG logo with the system's Chromium.
// Run after changing the logo: node scripts/make-icons.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'client', 'src', 'img', 'logo512.svg'), 'utf8');
const executablePath = process.env.FENWARY_CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const [size, name, inset] of [[192, 'icon-192.png', 0], [512, 'icon-512.png', 0], [512, 'icon-maskable-512.png', 0.1], [180, 'apple-touch-icon.png', 0]]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // A maskable icon keeps its drawing inside the safe circle: the logo shrinks onto a full-bleed background.
    const pad = Math.round(size * inset);
    await page.setContent(`<html><body style="margin:0;background:${inset ? '#2e6b3a' : 'transparent'}">`
      + `<div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">${svg.replace('width="512" height="512"', 'width="100%" height="100%"')}</div></body></html>`);
    await page.screenshot({ path: join(root, 'client', 'public', 'icons', name), omitBackground: !inset });
    await page.close();
  }
} finally {
  await browser.close();
}
