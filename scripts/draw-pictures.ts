// Renders the app's fixed pictures (scripts/pictures/designs.ts) into public/, in the format each
// address names: SVG as drawn, PNG and JPEG through Chromium's canvas, animated GIF through our
// own writer. Run it after changing a design: `npx tsx scripts/draw-pictures.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { ANIMATIONS, STILLS } from './pictures/designs';
import { encodeGif } from './pictures/gif';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public');

function write(path: string, bytes: Uint8Array | string): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${path} (${typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length} bytes)`);
}

/** Draws an SVG on a canvas in the page and hands back a data URL or the RGBA pixels. */
async function draw(
  page: Page,
  svg: string,
  width: number,
  height: number,
  as: 'image/png' | 'image/jpeg' | 'pixels',
): Promise<string> {
  return page.evaluate(
    async ({ svg, width, height, as }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      if (as === 'image/jpeg') {
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, width, height);
      }
      g.drawImage(img, 0, 0, width, height);
      if (as !== 'pixels') return canvas.toDataURL(as, 0.9);
      const data = g.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000)
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { svg, width, height, as },
  );
}

const fromDataUrl = (url: string) => Uint8Array.from(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>pictures</title>');
    for (const still of STILLS) {
      if (still.path.endsWith('.svg')) {
        write(still.path, still.svg);
        continue;
      }
      const type = still.path.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
      write(still.path, fromDataUrl(await draw(page, still.svg, still.width, still.height, type)));
    }
    for (const animation of ANIMATIONS) {
      const frames = [];
      for (const svg of animation.frames) {
        const pixels = await draw(page, svg, animation.width, animation.height, 'pixels');
        frames.push({ data: Uint8Array.from(Buffer.from(pixels, 'base64')) });
      }
      const gif = encodeGif(animation.width, animation.height, frames, animation.delay);
      // Chromium must read it back at its size, or the writer is wrong.
      const size = await page.evaluate(async (b64) => {
        const img = new Image();
        img.src = `data:image/gif;base64,${b64}`;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, Buffer.from(gif).toString('base64'));
      if (size[0] !== animation.width || size[1] !== animation.height)
        throw new Error(`${animation.path} reads back as ${size.join('×')}`);
      write(animation.path, gif);
    }
  } finally {
    await browser.close();
  }
}

await main();
