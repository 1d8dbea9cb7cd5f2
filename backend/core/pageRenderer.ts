import { drawImage, overlaps, type Area, type Canvas } from './compose.js';
import { BAND_BYTES, runBand } from './deflatePool.js';
import { FILTER_UP, type BandResult } from './deflateBand.js';
import type { StampRaster } from './stampRaster.js';

/**
 * A page drawn and encoded in strips of rows, top to bottom, never as a whole: each strip is
 * composed from the stamps that cross it and deflated on the worker threads while the next
 * one is composed, and its band handed on (in row order) as soon as it is sent off. Scaled
 * stamps are asked for in the order the strips need them, several at a time within a memory
 * budget, and let go after the last strip they cross.
 */

export interface PagePlacement extends Area {
  /** The scaled stamp drawn here (same key, same pixels). */
  key: string;
}

export interface RasterSource {
  get(key: string): Promise<StampRaster>;
}

export interface RenderOptions {
  level: number;
  /** Stamps scaled at the same time. */
  parallel: number;
  /** Bytes of scaled stamps held ahead of need before waiting. */
  aheadBytes: number;
}

/**
 * Takes each band of the page in row order, `last` for the bottom one; the page waits for the
 * promise it answers before drawing the next strip (to hold back while writing lags behind).
 */
export type BandSink = (band: Promise<BandResult>, last: boolean) => Promise<void> | void;

/** Reusable strip memory for pages of one width. */
export class StripPool {
  readonly rows: number;
  private readonly free: SharedArrayBuffer[] = [];
  private made = 0;
  private waiting: ((b: SharedArrayBuffer) => void)[] = [];

  constructor(
    readonly width: number,
    private readonly max: number,
    rows?: number,
  ) {
    this.rows = rows ?? Math.max(16, Math.ceil(BAND_BYTES / (width * 4)));
  }

  /** One row in front of the strip's own rows: the row above, which the row filter needs. */
  get bytes(): number {
    return (this.rows + 1) * this.width * 4;
  }

  acquire(): Promise<SharedArrayBuffer> {
    const b = this.free.pop();
    if (b) return Promise.resolve(b);
    if (this.made < this.max) {
      this.made++;
      return Promise.resolve(new SharedArrayBuffer(this.bytes));
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(b: SharedArrayBuffer): void {
    const next = this.waiting.shift();
    if (next) next(b);
    else this.free.push(b);
  }
}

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
  pool: StripPool,
  o: RenderOptions,
  sink: BandSink,
): Promise<void> {
  const rows = pool.rows;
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
    const s1 = visible ? stripOf(p.y + p.height - 1) : 0;
    if (visible) for (let s = s0; s <= s1; s++) byStrip[s].push(i);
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
  let current = 0;
  const sizeOf = (key: string): number => bytesOf.get(key) as number;
  const pump = (): void => {
    while (next < order.length && inflight.size < o.parallel) {
      const key = order[next];
      if ((first.get(key) as number) > current && held >= o.aheadBytes) break;
      next++;
      held += sizeOf(key);
      const p = source.get(key).then((r) => {
        inflight.delete(key);
        ready.set(key, r);
        pump();
        return r;
      });
      p.catch(noop);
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

  const bands: Promise<BandResult>[] = [];
  const rowBytes = W * 4;
  let above = new Uint8Array(rowBytes);
  try {
    for (let k = 0; k < strips; k++) {
      current = k;
      pump();
      const r0 = k * rows;
      const height = Math.min(H, r0 + rows) - r0;
      const drawn: [number, StampRaster][] = [];
      for (const i of byStrip[k]) drawn.push([i, await need(placements[i].key)]);

      const buf = await pool.acquire();
      const px = new Uint8Array(buf, 0, (height + 1) * rowBytes);
      px.set(above, 0);
      px.fill(0, rowBytes);
      const canvas: Canvas = { width: W, height, top: r0, pixels: px.subarray(rowBytes) };
      for (const [i, r] of drawn) {
        const p = placements[i];
        drawImage(canvas, new Uint8Array(r.rgba), r.width, r.height, p.x, p.y, blend[i]);
      }
      above = px.slice(height * rowBytes, (height + 1) * rowBytes);
      const band = runBand({
        source: buf,
        sourceOffset: 0,
        width: W,
        rowStart: 1,
        rowEnd: height + 1,
        pick: 'rgba',
        filter: FILTER_UP,
        level: o.level,
        last: k === strips - 1,
      }).finally(() => pool.release(buf));
      band.catch(noop);
      bands.push(band);
      await sink(band, k === strips - 1);
      for (const key of lastAt[k]) {
        if (ready.delete(key)) held -= sizeOf(key);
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
