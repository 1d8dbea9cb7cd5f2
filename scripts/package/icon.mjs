// The app's icon from its committed source (packaging/icon.svg): PNGs in the sizes a Linux menu
// asks for, and a Windows .ico (small sizes as bitmaps, 256 as PNG) for the launcher and shortcuts.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { root, run } from './config.mjs';

export const ICON_SOURCE = path.join(root, 'packaging', 'icon.svg');
export const PNG_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
const ICO_SIZES = [16, 24, 32, 48, 64, 256];

/** Writes icon-<size>.png for every size and pressora.ico into `dir`; returns the .ico path. */
export async function makeIcons(dir) {
  fs.mkdirSync(dir, { recursive: true });
  const svg = fs.readFileSync(ICON_SOURCE);
  for (const size of PNG_SIZES) {
    await sharp(svg, { density: Math.max(72, Math.ceil((72 * size) / 256) * 2) })
      .resize(size, size)
      .png()
      .toFile(path.join(dir, `icon-${size}.png`));
  }
  const ico = path.join(dir, 'pressora.ico');
  // ImageMagick writes the 256 entry as PNG and the others as bitmaps, which every Windows reads
  await run('convert', [...ICO_SIZES.map((s) => path.join(dir, `icon-${s}.png`)), ico]);
  return ico;
}
