import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageSize, readStampHeader } from '../../backend/core/measure.js';
import { setConfig } from '../../backend/services/configService.js';
import { adicionarEstampa } from '../../backend/services/stampsService.js';
import { identifyResolution, magick, patchJpeg, pngChunkTypes } from '../helpers/foreignImages.js';
import { freshBase, saveEnv, userRoot } from './helpers.js';
import { execFileSync } from 'node:child_process';

const CONTA = 'Loja';
const made = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-normalise-'));
afterAll(() => fs.rmSync(made, { recursive: true, force: true }));

let base: string;
let restoreEnv: () => void;
beforeEach(async () => {
  restoreEnv = saveEnv();
  base = freshBase();
  await setConfig({ salvarEstampaNuvem: false });
});
afterEach(() => restoreEnv());

/** Stores the file as SKU 00005 and answers the stored path. */
async function store(file: string): Promise<string> {
  const r = await adicionarEstampa({
    conta: CONTA,
    nomeAnuncio: 'Regata',
    sku: '00005',
    arquivo: fs.readFileSync(file),
    filename: path.basename(file),
  });
  if (!r.ok) throw new Error(r.erro);
  expect(path.dirname(r.caminho)).toBe(path.join(userRoot(base, null), CONTA, 'Regata'));
  return r.caminho;
}

/** Width, height, orientation and resolution as ImageMagick sees the file. */
const seen = (file: string): string =>
  execFileSync('identify', ['-ping', '-format', '%w %h %[orientation] %x %U', file], { encoding: 'utf8' }).trim();

/** The page pixels the stamp takes at its size in centimetres. */
const centimetres = async (file: string): Promise<number[]> => {
  const s = pageSize(await readStampHeader(file));
  return [s.width, s.height];
};

describe('a stamp shrunk past 15000 pixels keeps what the user sees and its size in centimetres', () => {
  it('a 20000 × 10000 JPEG with orientation tag 6 at 200 ppi is stored upright, 7500 × 15000 at 150 ppi', async () => {
    const raster = await sharp({
      create: { width: 20000, height: 10000, channels: 3, background: { r: 9, g: 99, b: 199 } },
    })
      .jpeg({ quality: 50 })
      .toBuffer();
    const source = path.join(made, 'grande.jpg');
    fs.writeFileSync(source, patchJpeg(raster, { ppi: 200, orientation: 6 }));
    expect(seen(source)).toBe('20000 10000 RightTop 200 PixelsPerInch');

    const stored = await store(source);
    expect(path.extname(stored)).toBe('.jpg');
    expect(seen(stored)).toMatch(/^7500 15000 (Undefined|TopLeft) 150 PixelsPerInch$/);
    expect(await centimetres(stored)).toEqual(await centimetres(source));
  });

  it.each([
    ['a PNG at 300 ppi', ['-units', 'PixelsPerInch', '-density', '300'], 'png'],
    ['a PNG that records nothing', ['-define', 'png:exclude-chunk=pHYs'], 'png'],
    ['a JPEG at 72 ppi', ['-units', 'PixelsPerInch', '-density', '72'], 'jpg'],
  ])('%s', async (_label, args, ext) => {
    const source = path.join(made, `largo.${ext}`);
    magick('-size', '15600x400', 'gradient:red-blue', ...args, source);
    const stored = await store(source);
    expect(path.extname(stored)).toBe(`.${ext}`);
    expect(seen(stored)).toMatch(/^1\d{4} \d{3} /);
    expect(seen(stored)).not.toMatch(/Undefined$/);
    // whole pixels: within one page pixel (0.14 mm)
    const [before, after] = [await centimetres(source), await centimetres(stored)];
    expect(Math.abs(after[0] - before[0])).toBeLessThanOrEqual(1);
    expect(Math.abs(after[1] - before[1])).toBeLessThanOrEqual(1);
  });
});

describe('a stamp converted to PNG', () => {
  it('records no resolution its source did not record', async () => {
    const gif = path.join(made, 'a.gif');
    magick('-size', '33x21', 'xc:green', gif);
    const stored = await store(gif);
    expect(path.extname(stored)).toBe('.png');
    expect(pngChunkTypes(fs.readFileSync(stored))).not.toContain('pHYs');
    expect(identifyResolution(stored)).toMatch(/ Undefined$/);
  });

  it('keeps the resolution its source recorded, and the picture upright', async () => {
    const tiff = path.join(made, 'a.tiff');
    magick('-size', '33x21', 'xc:green', '-orient', 'RightTop', '-units', 'PixelsPerInch', '-density', '100', tiff);
    expect(seen(tiff)).toBe('33 21 RightTop 100 PixelsPerInch');
    const stored = await store(tiff);
    expect(path.extname(stored)).toBe('.png');
    expect(seen(stored)).toMatch(/^21 33 (Undefined|TopLeft) 39\.3\d* PixelsPerCentimeter$/);
    expect(await centimetres(stored)).toEqual(await centimetres(tiff));
  });
});
