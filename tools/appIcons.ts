/**
 * Draws the installed app's icons into public/icons from public/img/logo.svg, with the machine's
 * Chromium. Run after changing the logo:
 *
 *   npx tsx tools/appIcons.ts
 *
 * The plain icons are the logo as it is, its rounded tile on a clear ground. The maskable one is
 * cut to any shape by the phone, so its tile fills the square and the drawing sits inside the
 * middle 80%, the part every mask keeps.
 */
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium, quietChromiumArgs } from '../e2e/chromium';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'public/icons');
const logo = readFileSync(join(root, 'public/img/logo.svg'), 'utf8');

const TILE = '<rect width="128" height="128" rx="28" fill="url(#bg)"/>';

function maskable(svg: string): string {
  const start = svg.indexOf(TILE);
  const end = svg.lastIndexOf('</svg>');
  if (start < 0 || end < 0) throw new Error(`public/img/logo.svg no longer starts its drawing with ${TILE}`);
  const defsEnd = svg.indexOf('</defs>') + '</defs>'.length;
  // The tile's sheen follows its rounded corners, so it goes with it.
  const drawing = svg.slice(start + TILE.length, end).replace(/<path d="M0 28A28[^>]*\/>/, '');
  return `${svg.slice(0, defsEnd)}<rect width="128" height="128" fill="url(#bg)"/><g transform="translate(12.8 12.8) scale(0.8)">${drawing}</g></svg>`;
}

const icons: [string, string, number][] = [
  ['icon-192.png', logo, 192],
  ['icon-512.png', logo, 512],
  ['icon-maskable-512.png', maskable(logo), 512],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, svg, size] of icons) {
    await page.setViewportSize({ width: size, height: size });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="${src}" width="${size}" height="${size}">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(
      join(out, name),
      await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
    );
    console.log(`public/icons/${name}`);
  }
} finally {
  await browser.close();
}
