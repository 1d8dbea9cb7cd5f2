import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Artwork-like stamps for measuring: flat colours, gradients and text-like detail on a
 * transparent background, a few photo-like JPEGs, at 20 to 30 cm and 300 pixels per inch.
 */

const CM_AT_300 = 300 / 2.54;

/** A fixed-seed xorshift: every run of the benchmarks draws the same files. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

const colour = (r: () => number): string =>
  `rgb(${Math.floor(r() * 256)},${Math.floor(r() * 256)},${Math.floor(r() * 256)})`;

function artworkSvg(w: number, h: number, seed: number): string {
  const r = rng(seed);
  const parts: string[] = [];
  parts.push(
    `<defs><linearGradient id="g1" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour(r)}"/><stop offset="1" stop-color="${colour(r)}"/></linearGradient>`,
    `<radialGradient id="g2"><stop offset="0" stop-color="${colour(r)}"/><stop offset="0.7" stop-color="${colour(r)}" stop-opacity="0.8"/><stop offset="1" stop-color="${colour(r)}" stop-opacity="0"/></radialGradient></defs>`,
  );
  // a badge: big gradient shape with a soft edge
  parts.push(`<circle cx="${w / 2}" cy="${h * 0.42}" r="${w * 0.42}" fill="url(#g2)"/>`);
  parts.push(
    `<rect x="${w * 0.1}" y="${h * 0.55}" width="${w * 0.8}" height="${h * 0.18}" rx="${w * 0.04}" fill="url(#g1)"/>`,
  );
  // flat shapes
  for (let i = 0; i < 14; i++) {
    const cx = r() * w;
    const cy = r() * h * 0.8;
    const s = (0.03 + r() * 0.1) * w;
    const pts = Array.from({ length: 5 }, (_, k) => {
      const a = (k / 5) * Math.PI * 2 + r();
      return `${cx + Math.cos(a) * s},${cy + Math.sin(a) * s}`;
    }).join(' ');
    parts.push(`<polygon points="${pts}" fill="${colour(r)}"/>`);
  }
  // text and text-like detail
  const words = ['PRESSORA', 'DTF', 'ESTAMPA', 'BRASIL', '2024', 'ORIGINAL', 'CAMISETA', 'SHOP'];
  for (let line = 0; line < 6; line++) {
    const size = Math.round(h * (line === 0 ? 0.07 : 0.025));
    const text = Array.from({ length: line === 0 ? 2 : 6 }, () => words[Math.floor(r() * words.length)]).join(' ');
    parts.push(
      `<text x="${w / 2}" y="${h * 0.6 + line * h * 0.045 + size}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" text-anchor="middle" fill="${line === 0 ? '#fff' : colour(r)}" stroke="#000" stroke-width="${Math.max(1, size / 30)}">${text}</text>`,
    );
  }
  const glyph = Math.max(6, Math.round(w / 160));
  for (let row = 0; row < 10; row++) {
    for (let col = 0; col < 90; col++) {
      if (r() < 0.25) continue;
      const x = w * 0.08 + col * glyph * 1.05;
      const y = h * 0.88 + row * glyph * 1.3;
      parts.push(
        `<rect x="${x}" y="${y}" width="${glyph * (0.3 + r() * 0.6)}" height="${glyph}" fill="#222" fill-opacity="${0.6 + r() * 0.4}"/>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** A photo-like picture: smooth light with grain, no transparency. */
async function photo(w: number, h: number, seed: number): Promise<Buffer> {
  const r = rng(seed);
  const small = 64;
  const base = Buffer.alloc(small * small * 3);
  for (let i = 0; i < base.length; i++) base[i] = Math.floor(r() * 256);
  const smooth = await sharp(base, { raw: { width: small, height: small, channels: 3 } })
    .resize(w, h, { kernel: 'cubic' })
    .blur(w / 120)
    .raw()
    .toBuffer();
  for (let i = 0; i < smooth.length; i++) smooth[i] = Math.max(0, Math.min(255, smooth[i] + (r() - 0.5) * 24));
  return sharp(smooth, { raw: { width: w, height: h, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

export interface FixtureStamp {
  file: string;
  /** Copies of this stamp in the queue. */
  copies: number;
}

export async function makeFixture(dir: string, distinct = 10): Promise<FixtureStamp[]> {
  fs.mkdirSync(dir, { recursive: true });
  const r = rng(20240611);
  const out: FixtureStamp[] = [];
  for (let i = 0; i < distinct; i++) {
    const wCm = 20 + r() * 10;
    const hCm = 20 + r() * 10;
    const w = Math.round(wCm * CM_AT_300);
    const h = Math.round(hCm * CM_AT_300);
    const isJpeg = i % 4 === 3;
    const file = path.join(dir, `estampa${String(i + 1).padStart(2, '0')}.${isJpeg ? 'jpg' : 'png'}`);
    if (!fs.existsSync(file)) {
      const src = isJpeg ? await photo(w, h, i + 1) : Buffer.from(artworkSvg(w, h, i + 1));
      const img = sharp(src, { density: 72 }).withMetadata({ density: 300 });
      const tmp = `${file}.tmp`;
      await (isJpeg ? img.jpeg({ quality: 92 }) : img.png()).toFile(tmp);
      fs.renameSync(tmp, file);
    }
    out.push({ file, copies: 1 + Math.floor(r() * 6) });
  }
  return out;
}
