// Draws the demo pack's category icons and cell backgrounds: `npx tsx content/demo/renderMedia.ts`.
import fs from 'node:fs';
import path from 'node:path';

import { encodePng } from '../../server/content/png';

const COLORS: Record<string, string> = {
  'job-interview': '#2E86DE',
  'sales-objections': '#E67E22',
  'difficult-conversations': '#8E44AD',
  'questions-after-talk': '#16A085',
  'customer-calls': '#C0392B',
  'team-meetings': '#27AE60',
};

/**
 * Slicing at 1, 3 and 5 skips the `#`, so '#2E86DE' becomes [46, 134, 222].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Moves each channel from `a` towards `b`: `t` 0 gives `a`, 1 gives `b`.
 */
const mix = (a: number[], b: number[], t: number) =>
  a.map((v, i) => Math.round(v + (b[i] - v) * t));

const dir = path.join(__dirname, 'media');
fs.mkdirSync(path.join(dir, 'icons'), { recursive: true });
fs.mkdirSync(path.join(dir, 'backgrounds'), { recursive: true });

Object.entries(COLORS).forEach(([slug, hex], index) => {
  const color = rgb(hex);
  const size = 96;
  // A white disc with a speech-bubble tail; the category's colour shows through its middle.
  const icon = encodePng(size, size, (x, y) => {
    const dx = x - 48;
    const dy = y - 44;
    const r = Math.hypot(dx, dy);
    // The tail narrows downwards against its left edge: at y 61 it spans x 25 to 45, at y 80 only
    // 25 to 29.
    const tail = y > 60 && y < 86 && x > 24 && x < 46 && x - 24 < (86 - y) * 0.9;
    // Tested before the white disc, which would otherwise cover it. The radius cycles through 22,
    // 18 and 14 with the entry's position, so reordering COLORS changes the icons.
    if (r < 22 - (index % 3) * 4) return [...color, 255] as [number, number, number, number];
    if (r <= 38 || tail) return [255, 255, 255, 255];
    // Soft edge.
    if (r < 39.5) return [255, 255, 255, Math.round((255 * (39.5 - r)) / 1.5)];
    return [0, 0, 0, 0];
  });
  fs.writeFileSync(path.join(dir, 'icons', `${slug}.png`), icon);

  const [w, h] = [360, 200];
  const dark = mix(color, [0, 0, 0], 0.45);
  const light = mix(color, [255, 255, 255], 0.15);
  const background = encodePng(w, h, (x, y) => {
    // Runs from 0 at the top left to almost 1 at the bottom right. There an odd stripe adds 0.04
    // and passes 1, hence the cap below.
    const t = (x / w) * 0.6 + (y / h) * 0.4;
    const stripe = Math.floor((x + y) / 24) % 2 === 0 ? 0 : 0.04;
    return [...mix(light, dark, Math.min(1, t + stripe)), 255] as [number, number, number, number];
  });
  fs.writeFileSync(path.join(dir, 'backgrounds', `${slug}.png`), background);
});
