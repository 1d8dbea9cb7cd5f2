import { execFileSync } from 'node:child_process';
import zlib from 'node:zlib';

/**
 * Images made outside our image library: by ImageMagick, or patched byte by byte. A fixture
 * written by the library that reads it could not show a misreading.
 */

/** Runs ImageMagick's convert with the arguments (the last one is the output file). */
export function magick(...args: string[]): void {
  execFileSync('convert', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** What ImageMagick reads as the file's resolution: "x y unit". */
export function identifyResolution(file: string): string {
  return execFileSync('identify', ['-format', '%x %y %U', file], { encoding: 'utf8' }).trim();
}

/** The chunk types of a PNG, in file order. */
export function pngChunkTypes(png: Buffer): string[] {
  const types: string[] = [];
  for (let at = 8; at + 8 <= png.length; at += 12 + png.readUInt32BE(at)) {
    types.push(png.toString('latin1', at + 4, at + 8));
  }
  return types;
}

function pngChunkBytes(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
  return out;
}

/** A big-endian TIFF structure (the body of an EXIF block) with the given IFD0 tags. */
export function exifTiff(tags: { orientation?: number; ppi?: number }): Buffer {
  const entries: Buffer[] = [];
  const values: Buffer[] = [];
  const count = (tags.orientation ? 1 : 0) + (tags.ppi ? 3 : 0);
  const valuesAt = 8 + 2 + count * 12 + 4;
  const entry = (tag: number, type: number, value: Buffer): void => {
    const e = Buffer.alloc(12);
    e.writeUInt16BE(tag, 0);
    e.writeUInt16BE(type, 2);
    e.writeUInt32BE(1, 4);
    value.copy(e, 8);
    entries.push(e);
  };
  const short = (n: number): Buffer => Buffer.from([n >> 8, n & 255, 0, 0]);
  const rational = (n: number): Buffer => {
    const offset = Buffer.alloc(4);
    offset.writeUInt32BE(valuesAt + values.length * 8);
    const v = Buffer.alloc(8);
    v.writeUInt32BE(n, 0);
    v.writeUInt32BE(1, 4);
    values.push(v);
    return offset;
  };
  if (tags.orientation) entry(0x0112, 3, short(tags.orientation));
  if (tags.ppi) {
    entry(0x011a, 5, rational(tags.ppi));
    entry(0x011b, 5, rational(tags.ppi));
    entry(0x0128, 3, short(2)); // inches
  }
  const head = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, count]);
  return Buffer.concat([head, ...entries, Buffer.alloc(4), ...values]);
}

/** The PNG with one more chunk placed right before the first chunk of type `before`. */
export function insertPngChunk(png: Buffer, type: string, data: Buffer, before = 'IDAT'): Buffer {
  const at = png.indexOf(before) - 4;
  return Buffer.concat([png.subarray(0, at), pngChunkBytes(type, data), png.subarray(at)]);
}

/**
 * The JPEG with its resolution and orientation rewritten byte by byte: its own JFIF and EXIF
 * blocks go, and a JFIF header recording `ppi` per inch and an EXIF block carrying
 * `orientation` take their place.
 */
export function patchJpeg(jpeg: Buffer, { ppi, orientation }: { ppi: number; orientation?: number }): Buffer {
  const segment = (marker: number, body: Buffer): Buffer => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, body]);
  };
  const jfif = Buffer.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 1, 0, 0, 0, 0, 0, 0]);
  jfif.writeUInt16BE(ppi, 8);
  jfif.writeUInt16BE(ppi, 10);
  const parts = [jpeg.subarray(0, 2), segment(0xe0, jfif)];
  if (orientation)
    parts.push(segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exifTiff({ orientation })])));
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    if (jpeg[at + 1] !== 0xe0 && jpeg[at + 1] !== 0xe1) parts.push(jpeg.subarray(at, end));
    at = end;
  }
  parts.push(jpeg.subarray(at));
  return Buffer.concat(parts);
}
