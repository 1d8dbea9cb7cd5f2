import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPreviewFor, previewDir } from '../../backend/core/previews.js';
import { flushLog } from '../../backend/adapters/log.js';
import { freshBaseDir, removeBaseDirs, writeStamp } from './helpers.js';

let base: string;
beforeEach(() => {
  base = freshBaseDir();
});
afterEach(removeBaseDirs);

// WebP files carry no quality figure; the same noisy picture gets smaller as quality drops.
const MEDIUM = { quality: 70 };

const sizeOf = async (file: string): Promise<number> => (await fs.promises.stat(file)).size;

describe('getPreviewFor', () => {
  it('makes a WebP inside the box, keeps the aspect ratio and transparency, and serves it from the cache', async () => {
    const src = await writeStamp(base, 'a.png', {
      width: 2000,
      height: 1000,
      colour: { r: 0, g: 0, b: 255, alpha: 0.5 },
    });
    const out = await getPreviewFor(src, MEDIUM);
    expect(path.dirname(out)).toBe(previewDir());
    expect(path.basename(out)).toMatch(/^[0-9a-f]{40}_512x512\.webp$/);
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['webp', 512, 256, true]);
    const mtime = (await fs.promises.stat(out)).mtimeMs;
    expect(await getPreviewFor(src, MEDIUM)).toBe(out);
    expect((await fs.promises.stat(out)).mtimeMs).toBe(mtime);
  });

  it('never enlarges a small image and names the file after the asked box', async () => {
    const src = await writeStamp(base, 'small.png', { width: 100, height: 40 });
    const out = await getPreviewFor(src, { width: 320, height: 320, quality: 70 });
    expect(path.basename(out)).toMatch(/_320x320\.webp$/);
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height]).toEqual([100, 40]);
  });

  it('gives a replaced stamp a fresh preview under another name', async () => {
    const src = await writeStamp(base, 's.png', { width: 300, height: 300, colour: { r: 255, g: 0, b: 0, alpha: 1 } });
    const first = await getPreviewFor(src, MEDIUM);
    await fs.promises.rm(src);
    await writeStamp(base, 's.png', { width: 200, height: 400, colour: { r: 0, g: 255, b: 0, alpha: 1 } });
    const future = new Date(Date.now() + 5000);
    await fs.promises.utimes(src, future, future);
    const second = await getPreviewFor(src, MEDIUM);
    expect(second).not.toBe(first);
    const { data, info } = await sharp(second).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([200, 400]);
    expect(data[1]).toBeGreaterThan(200); // green, not the old red
    expect(fs.existsSync(first)).toBe(true);
  });

  it.each([
    [50, 'smaller'],
    [90, 'larger'],
  ] as const)('quality %i makes a new preview beside the medium one', async (quality, expected) => {
    // a noisy picture, so quality changes the encoded size
    const noise = Buffer.alloc(256 * 256 * 4);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const src = path.join(base, 'noise.png');
    await sharp(noise, { raw: { width: 256, height: 256, channels: 4 } })
      .png()
      .toFile(src);
    const medium = await getPreviewFor(src, MEDIUM);
    const other = await getPreviewFor(src, { quality });
    expect(other).not.toBe(medium);
    expect(fs.existsSync(medium)).toBe(true);
    const [a, b] = [await sizeOf(medium), await sizeOf(other)];
    if (expected === 'smaller') expect(b).toBeLessThan(a);
    else expect(b).toBeGreaterThan(a);
  });

  it.each([
    [
      'not an image',
      async () => {
        const f = path.join(base, 'notes.png');
        await fs.promises.writeFile(f, 'hello');
        return f;
      },
    ],
    ['a missing file', async () => path.join(base, 'nope.png')],
  ])('answers the source itself for %s', async (_label, make) => {
    const src = await make();
    expect(await getPreviewFor(src, MEDIUM)).toBe(path.resolve(src));
    await flushLog();
    const logText = await fs.promises.readFile(path.join(base, 'logs', 'app.log'), 'utf8');
    expect(logText).toContain('[warn] [preview] falha ao gerar preview');
    expect(fs.existsSync(previewDir()) ? fs.readdirSync(previewDir()) : []).toEqual([]);
  });

  it('answers an empty value unchanged', async () => {
    expect(await getPreviewFor('', MEDIUM)).toBe('');
  });
});
