import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../testkit/chromium';

/**
 * Renders public/favicon.svg into the PNG icons the manifest and iOS ask for, and a favicon.ico.
 * Run once after changing the artwork: `npx tsx e2e/support/renderIcons.ts`; the files are committed.
 */

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const svg = readFileSync(`${publicDir}favicon.svg`, 'utf8');
const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

// Maskable icons are cropped to a circle of 80 % of their size: full-bleed background, artwork inside.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#0a0a0a"/>
  <g transform="translate(256 256) scale(0.78) translate(-256 -256)">${inner.replace(/<rect[^>]*\/>/, '')}</g>
</svg>`;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const render = async (source: string, size: number, transparent: boolean): Promise<Buffer> => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${source.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    return page.locator('svg').screenshot({ omitBackground: transparent });
  };

  mkdirSync(`${publicDir}icons`, { recursive: true });
  writeFileSync(`${publicDir}icons/icon-192.png`, await render(svg, 192, true));
  writeFileSync(`${publicDir}icons/icon-512.png`, await render(svg, 512, true));
  writeFileSync(`${publicDir}icons/maskable-512.png`, await render(maskable, 512, false));
  writeFileSync(`${publicDir}apple-touch-icon.png`, await render(maskable, 180, false));
  writeFileSync(`${publicDir}favicon.ico`, icoWithPng(await render(svg, 32, true), 32));
  await browser.close();
}

/** An .ico holding one PNG image (supported by every current browser). */
function icoWithPng(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(6 + 16, 18);
  return Buffer.concat([header, png]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
