// Renders assets-src/logo.svg to public/assets/logo.png with the system Chromium.
import { readFileSync } from 'node:fs';

import { chromium } from '@playwright/test';

const svg = readFileSync(new URL('../assets-src/logo.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
await page.setContent(
  `<html><body style="margin:0;background:transparent">${svg.replace('width="512" height="512"', 'width="256" height="256"')}</body></html>`,
);
await page.screenshot({
  path: new URL('../public/assets/logo.png', import.meta.url).pathname,
  omitBackground: true,
});
await browser.close();
