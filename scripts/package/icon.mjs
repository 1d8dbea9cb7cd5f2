// The app's icon from its committed source (packaging/icon.svg): PNGs in the sizes a Linux menu
// asks for, a Windows .ico for the launcher and shortcuts, and the installer's side picture.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { root, run } from './config.mjs';

export const ICON_SOURCE = path.join(root, 'packaging', 'icon.svg');
export const PNG_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
const ICO_SIZES = [16, 24, 32, 48, 64, 256];

/** Writes icon-<size>.png for every size, pressora.ico and boas-vindas.bmp into `dir`; returns the .ico path. */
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
  await run('convert', [...ICO_SIZES.map((s) => path.join(dir, `icon-${s}.png`)), ico]);
  // the installer's welcome and finish pages: the mark on the brand's violet (164 × 314, BMP3)
  await run('convert', [
    '-size',
    '164x314',
    'gradient:#8b5cf6-#4c1d95',
    path.join(dir, 'icon-128.png'),
    '-gravity',
    'center',
    '-composite',
    `BMP3:${path.join(dir, 'boas-vindas.bmp')}`,
  ]);
  return ico;
}
