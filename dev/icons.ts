// Rasterises the app icons from their SVG sources with headless Chromium, so the PNGs that installers ask for
// always match the drawings. Re-run after changing an SVG:  npx tsx dev/icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tests/browser/chromium';

const iconsDir = resolve(import.meta.dirname, '../public/icons');

interface Target {
  file: string;
  source: string;
  size: number;
  /** Keep the transparent corners of the rounded drawing; launchers that mask need an opaque square. */
  transparent: boolean;
}

// The apple-touch icon is opaque and full-bleed: iOS rounds the corners itself and fills transparency black.
export const TARGETS: readonly Target[] = [
  { file: 'icon-192.png', source: 'icon.svg', size: 192, transparent: true },
  { file: 'icon-512.png', source: 'icon.svg', size: 512, transparent: true },
  { file: 'icon-maskable-512.png', source: 'icon-maskable.svg', size: 512, transparent: false },
  { file: 'icon-180.png', source: 'icon-maskable.svg', size: 180, transparent: false },
];

function pageFor(svg: string, size: number): string {
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<img id="icon" src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    for (const t of TARGETS) {
      const page = await browser.newPage({
        viewport: { width: t.size, height: t.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(pageFor(readFileSync(resolve(iconsDir, t.source), 'utf8'), t.size));
      await page.waitForFunction(() => (document.getElementById('icon') as HTMLImageElement).complete);
      const png = await page.screenshot({ omitBackground: t.transparent, type: 'png' });
      writeFileSync(resolve(iconsDir, t.file), png);
      await page.close();
      console.log(`${t.file} ${t.size}x${t.size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
