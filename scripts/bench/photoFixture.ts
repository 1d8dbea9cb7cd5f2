import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { rng } from './fixture.js';

/**
 * Photo-like stamps with transparency for measuring the sheet engine: smooth colour fields with
 * grain and fine texture, cut out by a soft-edged blob (a few fully opaque rectangles), at 12 to
 * 30 cm and 300 pixels per inch. Made from a fixed seed, so every run measures the same files.
 */

const CM_AT_300 = 300 / 2.54;

/** A smooth field: random cells scaled up with a cubic kernel. */
async function smooth(w: number, h: number, cells: number, channels: 1 | 3, r: () => number): Promise<Buffer> {
  const small = Buffer.alloc(cells * cells * channels);
  for (let i = 0; i < small.length; i++) small[i] = Math.floor(r() * 256);
  return sharp(small, { raw: { width: cells, height: cells, channels } })
    .resize(w, h, { kernel: 'cubic' })
    .raw()
    .toBuffer();
}

async function photoStamp(w: number, h: number, seed: number, opaque: boolean): Promise<Buffer> {
  const r = rng(seed);
  const colour = await smooth(w, h, 12, 3, r);
  const detail = await smooth(w, h, 160, 1, r);
  const shape = await smooth(w, h, 6, 1, r);
  const out = Buffer.alloc(w * h * 4);
  let s = (seed * 2654435761) >>> 0 || 1;
  for (let y = 0; y < h; y++) {
    // fades to nothing at the borders, so the cut-out sits inside the box
    const fy = Math.min(y, h - 1 - y) / (h * 0.12);
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      const grain = ((s >>> 0) & 31) - 16;
      const tex = (detail[p] - 128) * 0.35;
      const q = p * 4;
      for (let k = 0; k < 3; k++) out[q + k] = Math.max(0, Math.min(255, colour[p * 3 + k] + tex + grain));
      if (opaque) {
        out[q + 3] = 255;
        continue;
      }
      const fx = Math.min(x, w - 1 - x) / (w * 0.12);
      const edge = Math.min(1, fx, fy);
      out[q + 3] = Math.max(0, Math.min(255, Math.round((shape[p] * edge - 70) * 5)));
    }
  }
  return out;
}

/** The stamps' files, made once into `dir` (kept for later runs). */
export async function makePhotoFixture(dir: string, count = 40): Promise<string[]> {
  fs.mkdirSync(dir, { recursive: true });
  const r = rng(20250103);
  const specs = Array.from({ length: count }, (_, i) => ({
    file: path.join(dir, `foto${String(i + 1).padStart(2, '0')}.png`),
    w: Math.round((12 + r() * 18) * CM_AT_300),
    h: Math.round((12 + r() * 18) * CM_AT_300),
    opaque: i % 8 === 5,
    seed: i + 1,
  }));
  for (let i = 0; i < specs.length; i += 4) {
    await Promise.all(
      specs.slice(i, i + 4).map(async (s) => {
        if (fs.existsSync(s.file)) return;
        const px = await photoStamp(s.w, s.h, s.seed, s.opaque);
        const tmp = `${s.file}.tmp`;
        await sharp(px, { raw: { width: s.w, height: s.h, channels: 4 } })
          .withMetadata({ density: 300 })
          .png({ compressionLevel: 6 })
          .toFile(tmp);
        fs.renameSync(tmp, s.file);
      }),
    );
  }
  return specs.map((s) => s.file);
}
