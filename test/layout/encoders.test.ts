import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { adler32, adler32Combine, crc32, crc32Combine } from '../../backend/core/checksums.js';
import { closeDeflatePool, setDeflateWorkerFile } from '../../backend/core/deflatePool.js';
import { deflateBand, FILTER_NONE, FILTER_UP, type Pick } from '../../backend/core/deflateBand.js';
import { encodePng } from '../../backend/core/pngEncoder.js';
import { ZipWriter } from '../../backend/core/zipWriter.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-enc-'));
afterAll(() => {
  setDeflateWorkerFile(undefined);
  fs.rmSync(tmp, { recursive: true, force: true });
});

function noise(bytes: number, seed: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let s = seed;
  for (let i = 0; i < bytes; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

/** An RGBA picture with smooth areas, noise and fully transparent stretches. */
function picture(w: number, h: number): SharedArrayBuffer {
  const sab = new SharedArrayBuffer(w * h * 4);
  const px = new Uint8Array(sab);
  const grain = noise(w * h, 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if ((x + y) % 17 < 3) continue; // transparent
      px[i] = (x * 255) / w;
      px[i + 1] = (y * 255) / h;
      px[i + 2] = grain[y * w + x];
      px[i + 3] = x % 5 === 0 ? grain[y * w + x] : 255;
    }
  }
  return sab;
}

describe('checksums', () => {
  it.each([0, 1, 7, 65521, 100_000])('combine pieces split at %d into the checksum of the whole', (cut) => {
    const data = noise(100_000, 9);
    const a = data.subarray(0, cut);
    const b = data.subarray(cut);
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(data));
    expect(adler32Combine(adler32(a), adler32(b), b.length)).toBe(adler32(data));
    // the zlib trailer carries the Adler-32 of the data
    const z = zlib.deflateSync(data);
    expect(adler32(data)).toBe(z.readUInt32BE(z.length - 4));
  });
});

describe('deflateBand', () => {
  /** The band's rows filtered byte by byte, the plain way. */
  function referenceRows(px: Uint8Array, width: number, r0: number, r1: number, pick: Pick, filter: number): Buffer {
    const take = pick === 'rgba' ? [0, 1, 2, 3] : pick === 'rgb' ? [0, 1, 2] : [3];
    const out: number[] = [];
    for (let r = r0; r < r1; r++) {
      const up = filter === FILTER_UP && r > 0;
      out.push(up ? FILTER_UP : FILTER_NONE);
      for (let x = 0; x < width; x++) {
        for (const c of take) {
          const i = (r * width + x) * 4 + c;
          out.push(up ? (px[i] - px[i - width * 4] + 256) & 0xff : px[i]);
        }
      }
    }
    return Buffer.from(out);
  }

  it.each([
    ['rgba', FILTER_UP, 0],
    ['rgba', FILTER_NONE, 0],
    ['rgba', FILTER_UP, 2],
    ['rgb', FILTER_UP, 0],
    ['rgb', FILTER_NONE, 0],
    ['rgb', FILTER_UP, 2],
    ['a', FILTER_UP, 0],
    ['a', FILTER_NONE, 0],
    ['a', FILTER_UP, 2],
  ] as const)(
    'filters %s rows (filter %d, offset %d) with their Adler-32, and the CRC-32 of its output',
    (pick, filter, offset) => {
      const W = 37;
      const H = 23;
      const sab = new SharedArrayBuffer(W * H * 4 + offset);
      const px = new Uint8Array(sab, offset);
      px.set(new Uint8Array(picture(W, H)));
      // rows 3 to 17: the band has a row above it and rows below it
      const job = {
        source: sab,
        sourceOffset: offset,
        width: W,
        rowStart: 3,
        rowEnd: 17,
        pick,
        filter,
        level: 3,
        last: true,
      };
      const r = deflateBand(job);
      const rows = referenceRows(px, W, 3, 17, pick, filter);
      expect(Buffer.compare(zlib.inflateRawSync(r.data), rows)).toBe(0);
      expect(r.length).toBe(rows.length);
      expect(r.adler).toBe(adler32(rows));
      expect(r.crc).toBe(crc32(r.data));
    },
  );
});

describe('encodePng', () => {
  const W = 97;
  const H = 61;
  const sab = picture(W, H);

  it.each([
    ['up filter, many bands', FILTER_UP, 7],
    ['no filter, one band', FILTER_NONE, 1000],
    ['up filter, one row per band', FILTER_UP, 1],
  ] as const)('gives libpng the same pixels (%s)', async (_label, filter, bandRows) => {
    const png = await encodePng(sab, W, H, { filter, bandRows, pixelsPerMetre: 7204.7 });
    const bytes = Buffer.concat(png.parts);
    expect(bytes.length).toBe(png.length);
    expect(png.crc).toBe(crc32(bytes));
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([W, H, 4]);
    expect(Buffer.compare(data, Buffer.from(new Uint8Array(sab)))).toBe(0);
  });

  it('is read the same by ImageMagick, with the page resolution', async () => {
    const png = await encodePng(sab, W, H, { pixelsPerMetre: 7204.7 });
    const file = path.join(tmp, 'im.png');
    fs.writeFileSync(file, Buffer.concat(png.parts));
    // 7204.7 px/m is stored as the whole 7205: 72.05 px/cm, the closest a PNG can record to 72.047
    const out = execFileSync('identify', ['-format', '%w %h %[fx:resolution.x] %U', file], { encoding: 'utf8' });
    expect(out).toBe('97 61 72.05 PixelsPerCentimeter');
  });

  it('deflates on worker threads to the same file', async () => {
    const workerFile = path.join(tmp, 'deflate.js');
    await build({
      entryPoints: [path.resolve('backend/core/deflateWorker.ts')],
      outfile: workerFile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      logLevel: 'silent',
    });
    const inThread = await encodePng(sab, W, H, { bandRows: 5 });
    setDeflateWorkerFile(workerFile);
    try {
      const threaded = await encodePng(sab, W, H, { bandRows: 5 });
      expect(Buffer.compare(Buffer.concat(threaded.parts), Buffer.concat(inThread.parts))).toBe(0);
    } finally {
      closeDeflatePool();
      setDeflateWorkerFile(undefined);
    }
  });
});

describe('ZipWriter', () => {
  const entry = (text: string): [Uint8Array[], number, number] => {
    const b = Buffer.from(text);
    return [[b.subarray(0, 3), b.subarray(3)], b.length, crc32(b)];
  };

  it('writes stored entries that unzip tests and lists as stored, under the final name only when finished', async () => {
    const file = path.join(tmp, 'a.zip');
    const zip = await ZipWriter.create(file);
    await zip.add('page1_x.png', ...entry('primeira página'));
    await zip.add('page2_x.png', ...entry('segunda'));
    expect(fs.existsSync(file)).toBe(false);
    await zip.finish();
    expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8' })).toMatch(/No errors detected/);
    const listing = execFileSync('unzip', ['-v', file], { encoding: 'utf8' });
    expect(listing.match(/ Stored /g)).toHaveLength(2);
    expect(execFileSync('unzip', ['-p', file, 'page1_x.png'], { encoding: 'utf8' })).toBe('primeira página');
    expect(fs.readdirSync(tmp).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('writes an entry streamed piece by piece byte for byte as one written whole', async () => {
    const when = new Date(2024, 5, 11, 10, 30, 20);
    const [parts, size, crc] = entry('uma página escrita aos pedaços');
    const whole = path.join(tmp, 'whole.zip');
    const streamed = path.join(tmp, 'streamed.zip');
    const a = await ZipWriter.create(whole);
    await a.add('p1.png', parts, size, crc, when);
    await a.add('p2.png', parts, size, crc, when);
    await a.finish();
    const b = await ZipWriter.create(streamed);
    for (const name of ['p1.png', 'p2.png']) {
      await b.begin(name, 1 << 20, when);
      for (const p of parts) await b.append([p]);
      await b.end(crc, size);
    }
    await b.finish();
    expect(fs.readFileSync(streamed).equals(fs.readFileSync(whole))).toBe(true);
    expect(execFileSync('unzip', ['-t', streamed], { encoding: 'utf8' })).toMatch(/No errors detected/);
  });

  it('refuses to end a streamed entry with another size than was written, or to start one inside another', async () => {
    const zip = await ZipWriter.create(path.join(tmp, 'bad.zip'));
    await zip.begin('a', 100);
    await expect(zip.begin('b', 100)).rejects.toThrow();
    await zip.append([Buffer.from('abc')]);
    await expect(zip.end(crc32(Buffer.from('abc')), 4)).rejects.toThrow();
    await zip.abort();
  });

  it('writes an empty archive', async () => {
    const file = path.join(tmp, 'empty.zip');
    const zip = await ZipWriter.create(file);
    await zip.finish();
    const r = spawnSync('unzip', ['-l', file], { encoding: 'utf8' });
    expect(`${r.stdout}${r.stderr}`).toMatch(/zipfile is empty|0 files/);
  });

  it('adds ZIP64 records when the entries outnumber the classic directory', async () => {
    const file = path.join(tmp, 'many.zip');
    const zip = await ZipWriter.create(file);
    const [parts, size, crc] = entry('x');
    for (let i = 0; i < 65_540; i++) await zip.add(`f${i}`, parts, size, crc);
    await zip.finish();
    const out = execFileSync('unzip', ['-tq', file], { encoding: 'utf8' });
    expect(out).toMatch(/No errors detected/);
  });

  it('leaves nothing behind when aborted', async () => {
    const file = path.join(tmp, 'aborted.zip');
    const zip = await ZipWriter.create(file);
    await zip.add('a', ...entry('abc'));
    await zip.abort();
    expect(fs.readdirSync(tmp).filter((f) => f.includes('aborted'))).toEqual([]);
  });
});
