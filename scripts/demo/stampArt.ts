import sharp from 'sharp';
import { ppmOf, withPngPhys } from '../../backend/core/pngChunks.js';
import type { SampleStamp } from './sample.js';

/** Pixels for a length at a resolution; no recorded resolution is drawn as the app will read it, 300 ppi. */
export const pixelsFor = (cm: number, ppi: number | null): number =>
  Math.max(1, Math.round((cm / 2.54) * (ppi ?? 300)));

const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/**
 * A print-ready looking stamp: a shape in the stamp's colour with its listing name and code,
 * on a transparent background (a white one for JPEG), at the stamp's size and resolution.
 */
export async function stampBytes(stamp: SampleStamp): Promise<Buffer> {
  const width = pixelsFor(stamp.larguraCm, stamp.ppi);
  const height = pixelsFor(stamp.alturaCm, stamp.ppi);
  // Drawn on a 1000-unit-wide canvas and scaled to the pixels.
  const vh = Math.round((1000 * stamp.alturaCm) / stamp.larguraCm);
  const r = Math.min(500, vh) * 0.36;
  const title = escapeXml(stamp.anuncio.replace(/^(Camiseta|Regata|Moletom) /, ''));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 1000 ${vh}">
  <circle cx="500" cy="${vh * 0.42}" r="${r}" fill="${stamp.cor}"/>
  <circle cx="500" cy="${vh * 0.42}" r="${r * 0.62}" fill="none" stroke="#ffffff" stroke-width="${r * 0.08}"/>
  <text x="500" y="${vh * 0.42 + r * 0.14}" font-size="${r * 0.42}" text-anchor="middle" font-family="sans-serif" font-weight="bold" fill="#ffffff">${stamp.sku}</text>
  <text x="500" y="${vh * 0.88}" font-size="${Math.min(90, vh * 0.07)}" text-anchor="middle" font-family="sans-serif" font-weight="bold" fill="#1b1b1b">${title}</text>
</svg>`;
  const image = sharp(Buffer.from(svg));
  if (stamp.formato === 'jpg') {
    const flat = image.flatten({ background: '#ffffff' });
    return (stamp.ppi === null ? flat : flat.withMetadata({ density: stamp.ppi })).jpeg({ quality: 88 }).toBuffer();
  }
  // The rasterised SVG carries 72 ppi: the chunk is written anew, or left out for "none recorded".
  const png = await image.png({ compressionLevel: 6 }).toBuffer();
  return withPngPhys(png, stamp.ppi === null ? null : ppmOf(stamp.ppi));
}
