import fs from 'node:fs';
import { crc32 } from './checksums.js';

/**
 * PNG chunks read and written directly. The physical pixel size (pHYs) is read here rather than
 * through the image library, which reports a density for every PNG but cannot tell a recorded
 * one from its own default.
 */

export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** One chunk: length, type, data, CRC. */
export function pngChunk(type: string, pieces: Uint8Array[]): Uint8Array[] {
  const length = pieces.reduce((n, p) => n + p.length, 0);
  const head = new Uint8Array(8);
  const view = new DataView(head.buffer);
  view.setUint32(0, length);
  for (let i = 0; i < 4; i++) head[4 + i] = type.charCodeAt(i);
  let crc = crc32(head.subarray(4));
  for (const p of pieces) crc = crc32(p, crc);
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, crc);
  return [head, ...pieces, tail];
}

/** Pixels per metre along x and y, as a pHYs chunk with the metre unit records them. */
export interface PngPhys {
  x: number;
  y: number;
}

const isPng = (head: Uint8Array): boolean => head.length >= 8 && PNG_SIGNATURE.every((b, i) => head[i] === b);
const typeAt = (b: Uint8Array, at: number): string => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/** Reads `length` bytes at `offset` (fewer at the end of the data). */
type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

// pHYs must come before the image data; the walk never goes further than that.
const MAX_CHUNKS_BEFORE_DATA = 4096;

/**
 * The recorded physical pixel size, or null when the PNG records none (no pHYs chunk before the
 * image data, or one whose unit is not the metre, which gives only an aspect ratio). Reads the
 * chunk headers only, skipping their data.
 */
async function findPhys(read: ReadAt): Promise<PngPhys | null> {
  if (!isPng(await read(0, 8))) return null;
  let at = 8;
  for (let n = 0; n < MAX_CHUNKS_BEFORE_DATA; n++) {
    const head = await read(at, 8);
    if (head.length < 8) return null;
    const length = new DataView(head.buffer, head.byteOffset, 8).getUint32(0);
    const type = typeAt(head, 4);
    if (type === 'IDAT' || type === 'IEND') return null;
    if (type === 'pHYs') {
      if (length !== 9) return null;
      const data = await read(at + 8, 9);
      if (data.length < 9) return null;
      const v = new DataView(data.buffer, data.byteOffset, 9);
      const phys = { x: v.getUint32(0), y: v.getUint32(4) };
      return data[8] === 1 && phys.x > 0 && phys.y > 0 ? phys : null;
    }
    at += 12 + length;
  }
  return null;
}

export function pngPhysOfBytes(bytes: Uint8Array): Promise<PngPhys | null> {
  return findPhys(async (offset, length) => bytes.subarray(offset, offset + length));
}

export async function pngPhysOfFile(file: string): Promise<PngPhys | null> {
  const fh = await fs.promises.open(file, 'r');
  try {
    return await findPhys(async (offset, length) => {
      const buf = Buffer.alloc(length);
      const { bytesRead } = await fh.read(buf, 0, length, offset);
      return buf.subarray(0, bytesRead);
    });
  } finally {
    await fh.close();
  }
}

/**
 * The same PNG with its physical pixel size replaced: every pHYs chunk removed and, when a
 * value is given, one new chunk (metre unit) right after the header. Anything that is not a
 * well-formed chunk sequence is answered unchanged.
 */
export function withPngPhys(png: Buffer, pixelsPerMetre: number | null): Buffer {
  if (!isPng(png)) return png;
  const kept: Uint8Array[] = [png.subarray(0, 8)];
  let at = 8;
  let first = true;
  while (at < png.length) {
    if (at + 12 > png.length) return png;
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) return png;
    const type = typeAt(png, at + 4);
    if (first && type !== 'IHDR') return png;
    if (type !== 'pHYs') kept.push(png.subarray(at, end));
    if (first && pixelsPerMetre !== null) {
      const phys = Buffer.alloc(9);
      const ppm = Math.max(1, Math.round(pixelsPerMetre));
      phys.writeUInt32BE(ppm, 0);
      phys.writeUInt32BE(ppm, 4);
      phys[8] = 1;
      kept.push(...pngChunk('pHYs', [phys]));
    }
    first = false;
    at = end;
  }
  return Buffer.concat(kept);
}

/** Pixels per inch from pixels per metre. */
export const ppiOf = (pixelsPerMetre: number): number => pixelsPerMetre * 0.0254;
export const ppmOf = (ppi: number): number => ppi / 0.0254;
