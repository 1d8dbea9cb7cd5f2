import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getOutputDir } from '../../backend/adapters/paths.js';
import { generateLayout, type StampItem } from '../../backend/core/sheetLayout.js';
import { freshBaseDir, rawPixels, removeBaseDirs, withBundledWorker } from './helpers.js';

/**
 * The pages' pixels, decoded, against the digests the engine gave before its encoding was made
 * faster: stamps with grain, gradients and part transparency (written by ImageMagick from bytes
 * made here), overlapping, turned and cut across strips. Every output passes the format checkers.
 */

let base: string;
withBundledWorker();
beforeEach(() => {
  base = freshBaseDir();
});
afterEach(removeBaseDirs);

/** Photo-like RGBA bytes: a gradient with grain, a soft-edged cut-out and a see-through band. */
function photoBytes(w: number, h: number, seed: number): Buffer {
  const px = Buffer.alloc(w * h * 4);
  let s = seed;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const grain = (s >>> 27) - 16;
      const i = (y * w + x) * 4;
      px[i] = Math.max(0, Math.min(255, (x * 255) / w + grain));
      px[i + 1] = Math.max(0, Math.min(255, (y * 255) / h - grain));
      px[i + 2] = (seed * 40 + ((x ^ y) & 63)) & 255;
      const dx = (x - w / 2) / (w / 2);
      const dy = (y - h / 2) / (h / 2);
      const d = Math.sqrt(dx * dx + dy * dy);
      px[i + 3] = d > 1 ? 0 : d > 0.8 ? Math.round(((1 - d) / 0.2) * 255) : y % 23 < 4 ? 128 : 255;
    }
  }
  return px;
}

function stampFile(name: string, w: number, h: number, seed: number, format: 'png' | 'jpg' = 'png'): string {
  const raw = path.join(base, `${name}.rgba`);
  fs.writeFileSync(raw, photoBytes(w, h, seed));
  const file = path.join(base, `${name}.${format}`);
  const out = format === 'jpg' ? ['-background', '#336699', '-flatten', '-quality', '92'] : [];
  execFileSync('convert', [
    '-size',
    `${w}x${h}`,
    '-depth',
    '8',
    `rgba:${raw}`,
    ...out,
    '-units',
    'PixelsPerInch',
    '-density',
    '300',
    file,
  ]);
  return file;
}

const sha = (b: Uint8Array): string => crypto.createHash('sha256').update(b).digest('hex').slice(0, 16);

describe('page pixels', () => {
  it('decode to the same pixels as before, in files that qpdf, pngcheck and unzip accept', async () => {
    const items: StampItem[] = [
      { estampa: stampFile('a', 620, 410, 1) },
      { estampa: stampFile('b', 300, 520, 2) },
      { estampa: stampFile('c', 455, 455, 3) },
      { estampa: stampFile('d', 500, 260, 4, 'jpg') },
      { estampa: stampFile('a2', 620, 410, 1) },
      { estampa: stampFile('e', 233, 177, 5) },
    ];
    // a negative padding lays stamps over one another; strips of 37 rows cut through all of them
    const r = await generateLayout(
      items,
      { larguraCm: 9, alturaCm: 6, padding: -12, mode: 'otimizado', cortarFolhas: true },
      { stripRows: 37 },
    );
    expect(r.arquivos.length).toBeGreaterThan(1);
    const digests: string[] = [];
    for (const f of r.arquivos) {
      const px = await rawPixels(f);
      const magick = execFileSync('convert', [f, '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 26 });
      expect(sha(magick)).toBe(sha(px.data));
      digests.push(`${px.width}x${px.height}:${sha(px.data)}`);
    }
    expect(digests).toEqual(EXPECTED);

    execFileSync('pngcheck', ['-q', ...r.arquivos]);
    expect(execFileSync('qpdf', ['--check', r.pdf], { encoding: 'utf8' })).toMatch(
      /No syntax or stream encoding errors/,
    );
    expect(execFileSync('unzip', ['-t', r.zip], { encoding: 'utf8' })).toMatch(/No errors detected/);
    for (const f of r.arquivos) {
      const inZip = execFileSync('unzip', ['-p', r.zip, path.basename(f)], { maxBuffer: 1 << 26 });
      expect(inZip.equals(fs.readFileSync(f))).toBe(true);
    }
    expect(fs.readdirSync(getOutputDir()).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

/** Recorded from the engine as it was before (the same stamps, the same options). */
const EXPECTED = ['648x378:4b9576cf5d8cd094', '648x317:ff341dd50684ad4d'];
