import { overlaps, type Area } from './compose.js';
import { BAND_BYTES, runBand } from './deflatePool.js';
import type { BandResult, StripDraw } from './deflateBand.js';
import type { StampRaster } from './stampRaster.js';

/**
 * A page drawn and encoded in strips of rows, top to bottom, never as a whole: each strip is
 * composed from the stamps that cross it and deflated on a worker thread (the drawing goes
 * with the deflating, so pages are drawn on every core), and its band handed on (in row
 * order) as soon as it is sent off. Scaled
 * stamps are asked for in the order the strips need them, several at a time within a memory
 * budget, and let go after the last strip they cross.
 */

export interface PagePlacement extends Area {
  /** The scaled stamp drawn here (same key, same pixels). */
  key: string;
}

export interface RasterSource {
  get(key: string): Promise<StampRaster>;
  /** Memory that getting it may take meanwhile (nothing when it is at hand). */
  cost(key: string): number;
  /** The page has drawn its last strip with it (its bands may still be drawing). */
  drawn?(key: string): void;
}

export interface RenderOptions {
  level: number;
  /** Stamps scaled at the same time. */
  parallel: number;
  /** Bytes of scaled stamps held ahead of need before waiting. */
  aheadBytes: number;
  /** Memory the stamps being decoded may take at once (at least one is always decoded). */
  decodeBytes: number;
}

/**
 * Takes each band of the page in row order, `last` for the bottom one; the page waits for the
 * promise it answers before drawing the next strip (to hold back while writing lags behind).
 */
export type BandSink = (band: Promise<BandResult>, last: boolean) => Promise<void> | void;

/** Rows per strip for pages `width` pixels wide: about one band's worth of pixels. */
export const stripRowsFor = (width: number): number => Math.max(16, Math.ceil(BAND_BYTES / (width * 4)));

const noop = (): void => undefined;

/**
 * Draws the page and sends off its bands; done when the last band is handed to `sink` and every
 * stamp of the page has been asked for (the bands may still be deflating).
 */
export async function renderPage(
  W: number,
  H: number,
  placements: readonly PagePlacement[],
  source: RasterSource,
  rows: number,
  o: RenderOptions,
  sink: BandSink,
): Promise<void> {
  const strips = Math.ceil(H / rows);
  const stripOf = (y: number): number => Math.min(strips - 1, Math.max(0, Math.floor(y / rows)));

  // Which strips each placement crosses; stamps drawn over others blend, in placement order.
  const byStrip: number[][] = Array.from({ length: strips }, () => []);
  const first = new Map<string, number>();
  const last = new Map<string, number>();
  const blend: boolean[] = placements.map((p, i) => {
    for (let j = 0; j < i; j++) if (overlaps(p, placements[j])) return true;
    return false;
  });
  const bytesOf = new Map<string, number>();
  placements.forEach((p, i) => {
    const visible = p.x < W && p.x + p.width > 0 && p.y < H && p.y + p.height > 0;
    const s0 = visible ? stripOf(p.y) : 0;
    // held one strip longer: the next strip draws the row above it too
    const s1 = visible ? Math.min(strips - 1, stripOf(p.y + p.height - 1) + 1) : 0;
    if (visible) for (let s = s0; s <= stripOf(p.y + p.height - 1); s++) byStrip[s].push(i);
    bytesOf.set(p.key, p.width * p.height * 4);
    first.set(p.key, Math.min(first.get(p.key) ?? s0, s0));
    last.set(p.key, Math.max(last.get(p.key) ?? s1, s1));
  });
  const order = [...first.keys()].sort((a, b) => (first.get(a) as number) - (first.get(b) as number));
  const lastAt: string[][] = Array.from({ length: strips }, () => []);
  for (const [key, s] of last) lastAt[s].push(key);

  const ready = new Map<string, StampRaster>();
  const inflight = new Map<string, Promise<StampRaster>>();
  let next = 0;
  let held = 0;
  let decoding = 0;
  let current = 0;
  const sizeOf = (key: string): number => bytesOf.get(key) as number;
  const pump = (): void => {
    while (next < order.length && inflight.size < o.parallel) {
      const key = order[next];
      if ((first.get(key) as number) > current && held >= o.aheadBytes) break;
      const cost = source.cost(key);
      if (inflight.size > 0 && decoding + cost > o.decodeBytes) break;
      next++;
      held += sizeOf(key);
      decoding += cost;
      const p = source.get(key).finally(() => (decoding -= cost));
      p.catch(noop);
      void p.then((r) => {
        inflight.delete(key);
        ready.set(key, r);
        pump();
      }, noop);
      inflight.set(key, p);
    }
  };
  const need = async (key: string): Promise<StampRaster> => {
    for (;;) {
      const r = ready.get(key);
      if (r) return r;
      const p = inflight.get(key);
      if (p) return p;
      pump();
      if (inflight.has(key)) continue;
      // stamps are asked for in the order strips need them, so this one is queued behind others
      if (inflight.size === 0) throw new Error(`estampa não agendada: ${key}`);
      await Promise.race(inflight.values());
    }
  };

  // the bands still deflating, for a failure to wait for; a finished one is let go (its
  // compressed bytes belong to the writer now)
  const bands = new Set<Promise<unknown>>();
  try {
    for (let k = 0; k < strips; k++) {
      current = k;
      pump();
      const r0 = k * rows;
      const height = Math.min(H, r0 + rows) - r0;
      // the strip's own stamps and those crossing the row above it, in placement order
      const crossing = new Set(byStrip[k]);
      if (k > 0) for (const i of byStrip[k - 1]) if (placements[i].y + placements[i].height > r0 - 1) crossing.add(i);
      const draws: StripDraw[] = [];
      for (const i of [...crossing].sort((a, b) => a - b)) {
        const p = placements[i];
        const r = await need(p.key);
        draws.push({ rgba: r.rgba, width: r.width, height: r.height, x: p.x, y: p.y, blend: blend[i] });
      }
      const band = runBand({ width: W, top: r0, rows: height, draws, level: o.level, last: k === strips - 1 });
      const settled = band.then(noop, noop);
      bands.add(settled);
      void settled.then(() => bands.delete(settled));
      await sink(band, k === strips - 1);
      for (const key of lastAt[k]) {
        if (ready.delete(key)) {
          held -= sizeOf(key);
          source.drawn?.(key);
        }
      }
    }
    // every stamp of the page is asked for, also one placed wholly off it: the PDF draws them all
    current = strips;
    for (;;) {
      pump();
      if (inflight.size === 0) break;
      await Promise.race(inflight.values());
    }
  } catch (err) {
    await Promise.allSettled([...bands, ...inflight.values()]);
    throw err;
  }
}
