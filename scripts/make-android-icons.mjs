// Renders the launcher icons and splash screens of android/ from assets-src/logo.svg with the
// system Chromium. Run after changing the logo: node scripts/make-android-icons.mjs
import { readFileSync } from 'node:fs';

import { chromium } from '@playwright/test';

const res = new URL('../android/app/src/main/res/', import.meta.url).pathname;
const logo = readFileSync(new URL('../assets-src/logo.svg', import.meta.url), 'utf8');
// The mark without its navy tile, inside the safe zone: the adaptive foreground over navy.
const mark = logo
  .replace(/<rect[^>]*\/>/, '')
  .replace('viewBox="0 0 512 512"', 'viewBox="-40 -40 592 592"');
const round = logo.replace(/<rect[^>]*\/>/, '<circle cx="256" cy="256" r="240" fill="#03153D"/>');
const PAGE = '#FBF8FF';

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashes = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage();

async function render(svg, path, w, h, size, background) {
  await page.setViewportSize({ width: w, height: h });
  const sized = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
  await page.setContent(
    `<html><body style="margin:0;width:${w}px;height:${h}px;display:flex;align-items:center;` +
      `justify-content:center;background:${background ?? 'transparent'}">${sized}</body></html>`,
  );
  await page.screenshot({ path: res + path, omitBackground: !background });
}

for (const [name, d] of Object.entries(densities)) {
  const legacy = Math.round(48 * d);
  const adaptive = Math.round(108 * d);
  await render(logo, `mipmap-${name}/ic_launcher.png`, legacy, legacy, legacy);
  await render(round, `mipmap-${name}/ic_launcher_round.png`, legacy, legacy, legacy);
  await render(mark, `mipmap-${name}/ic_launcher_foreground.png`, adaptive, adaptive, adaptive);
}
for (const [path, [w, h]] of Object.entries(splashes)) {
  await render(logo, path, w, h, Math.round(Math.min(w, h) * 0.4), PAGE);
}
await browser.close();
