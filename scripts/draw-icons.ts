// Draws the home-screen icons into public/icons/ by rendering our own SVG in Chromium:
// `npx tsx scripts/draw-icons.ts`. The PNGs are committed; run this again only when the drawing
// below changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const OUT = resolve(import.meta.dirname, '..', 'public', 'icons');
const PURPLE = '#8F49F3';

/** The heart of the logo; `inset` is the share of the edge left free (maskable safe zone). */
function drawing(inset: number, rounded: boolean): string {
  const s = 1 - 2 * inset;
  const offset = 132 * inset;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 132 132">
  <rect width="132" height="132" rx="${rounded ? 28 : 0}" fill="${PURPLE}"/>
  <g transform="translate(${offset} ${offset}) scale(${s})">
    <path d="M66 102 C34 82 24 64 24 48 a21 21 0 0 1 42 -6 a21 21 0 0 1 42 6 c0 16 -10 34 -42 54z" fill="#ffffff"/>
    <circle cx="50" cy="48" r="6" fill="${PURPLE}"/>
    <circle cx="82" cy="48" r="6" fill="${PURPLE}"/>
  </g>
</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: drawing(0.08, true) },
  { file: 'icon-512.png', size: 512, svg: drawing(0.08, true) },
  // Launchers cut maskable icons to their own shape: full bleed, the heart inside the central 80 %.
  { file: 'maskable-512.png', size: 512, svg: drawing(0.2, false) },
  { file: 'apple-touch-icon-180.png', size: 180, svg: drawing(0.12, false) },
];

mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'icon.svg'), drawing(0.08, true));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const img = `<img src="data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}" width="${icon.size}" height="${icon.size}">`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>${img}`,
    );
    await page.screenshot({ path: join(OUT, icon.file), omitBackground: true });
    await page.close();
    console.log('drew', icon.file);
  }
} finally {
  await browser.close();
}
