import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pageSize, readStampHeader } from '../../backend/core/measure.js';
import { exifTiff, identifyResolution, insertPngChunk, magick } from '../helpers/foreignImages.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-resolution-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const RED = ['-size', '300x150', 'xc:red'];

/** 300 × 150 pixels are 5.08 × 2.54 cm at 150 per inch, 2.54 × 1.27 cm at 300. */
const AT_150 = [366, 183];
const AT_300 = [183, 91];

describe('the resolution a PNG made by another program records', () => {
  it.each([
    ['150 per inch', [...RED, '-units', 'PixelsPerInch', '-density', '150'], 'PixelsPerCentimeter', AT_150],
    [
      '59.055 per centimetre',
      [...RED, '-units', 'PixelsPerCentimeter', '-density', '59.055'],
      'PixelsPerCentimeter',
      AT_150,
    ],
    ['nothing (no pHYs chunk)', [...RED, '-define', 'png:exclude-chunk=pHYs'], 'Undefined', AT_300],
    [
      'nothing (metadata stripped)',
      [...RED, '-strip', '-units', 'PixelsPerInch', '-density', '150'],
      'Undefined',
      AT_300,
    ],
    [
      'only an aspect ratio (pHYs without unit)',
      [...RED, '-units', 'Undefined', '-density', '150'],
      'Undefined',
      AT_300,
    ],
  ])('%s', async (label, args, unitSeenByImageMagick, size) => {
    const file = path.join(dir, `${label.replace(/\W+/g, '_')}.png`);
    magick(...args, file);
    expect(identifyResolution(file).split(' ')[2]).toBe(unitSeenByImageMagick);
    const header = await readStampHeader(file);
    // 150 per inch is stored as a whole number per metre (5905) and read back as 150 exactly
    expect(header.density).toBe(size === AT_150 ? 150 : undefined);
    const s = pageSize(header);
    expect([s.width, s.height]).toEqual(size);
  });

  it('takes the pHYs chunk over an EXIF block that says otherwise', async () => {
    const plain = path.join(dir, 'plain.png');
    magick(...RED, '-units', 'PixelsPerInch', '-density', '150', plain);
    const file = path.join(dir, 'exif.png');
    fs.writeFileSync(file, insertPngChunk(fs.readFileSync(plain), 'eXIf', exifTiff({ orientation: 1, ppi: 72 })));
    const s = pageSize(await readStampHeader(file));
    expect([s.width, s.height]).toEqual(AT_150);
  });

  it('finds the chunk behind a large metadata chunk', async () => {
    const plain = path.join(dir, 'plain.png');
    magick(...RED, '-units', 'PixelsPerInch', '-density', '150', plain);
    // 300 kB of XMP before pHYs, as some design tools write
    const xmp = Buffer.concat([Buffer.from('XML:com.adobe.xmp\0\0\0\0\0', 'latin1'), Buffer.alloc(300_000, 0x20)]);
    const file = path.join(dir, 'xmp.png');
    fs.writeFileSync(file, insertPngChunk(fs.readFileSync(plain), 'iTXt', xmp, 'pHYs'));
    expect(identifyResolution(file).split(' ')[2]).toBe('PixelsPerCentimeter');
    const s = pageSize(await readStampHeader(file));
    expect([s.width, s.height]).toEqual(AT_150);
  });
});
