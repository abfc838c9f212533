// Rasterises the app's own artwork (assets/artwork/*.svg) into assets/images/*.png with the
// system Chromium, so the pictures stay editable as vector sources. Run: node assets/render.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const onboarding = new Set(['overlay1', 'img-arrow-up', 'img-arrow-down']);

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
for (const file of readdirSync(join(here, 'artwork')).filter((f) => f.endsWith('.svg'))) {
  const name = file.replace(/\.svg$/, '');
  const svg = readFileSync(join(here, 'artwork', file), 'utf8');
  const width = Number(/width="(\d+)"/.exec(svg)[1]);
  const height = Number(/height="(\d+)"/.exec(svg)[1]);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = join(here, 'images', onboarding.has(name) ? 'onboarding' : '', `${name}.png`);
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
}
await browser.close();
