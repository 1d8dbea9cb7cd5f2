/**
 * Packing quality and time of the skyline packer ("otimizado") and the film-saving one
 * ("economico").
 *
 *   npm run bench:packing [-- --seeds N] [-- --sizes 16,50,200] [-- --widths 400,4107]
 *
 * Instances whose optimum is known (scripts/bench/guillotine.ts): a W × H0 rectangle cut into
 * pieces, which at zero padding fill a strip of width W exactly H0 deep. Each is packed on
 * one page deep enough for any layout; the figure is the used length ÷ H0. Then queues of 300
 * stamps of mixed sizes on the default 57 × 300 cm sheet with the default padding.
 */
import { pack, type Placement, type Rect } from '../backend/core/packer.js';
import { packEconomicOffThread } from '../backend/core/economicThread.js';
import { guillotine } from './bench/guillotine.js';
import { seededRandom } from '../backend/core/seededRandom.js';

const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const list = (name: string, fallback: number[]): number[] => argValue(name)?.split(',').map(Number) ?? fallback;

const SEEDS = Number(argValue('--seeds') ?? 4);
const SIZES = list('--sizes', [16, 25, 50, 100, 150, 200]);
const WIDTHS = list('--widths', [400, 1200, 4107]);
const QUEUES = Number(argValue('--queues') ?? 5);

const usedLength = (pages: Placement<Rect>[][]): number =>
  pages.reduce((sum, page) => sum + page.reduce((m, p) => Math.max(m, p.y + p.height), 0), 0);

type Packer = (
  rects: Rect[],
  w: number,
  h: number,
  o: { padding: number; allowRotate: boolean },
) => Placement<Rect>[][] | Promise<Placement<Rect>[][]>;
// "economico" as the generator runs it: its searches on worker threads
const PACKERS: [string, Packer][] = [
  ['otimizado', pack],
  ['economico', packEconomicOffThread],
];

interface Row {
  ratios: number[];
  ms: number[];
}

const fmt = (x: number, d = 3): string => x.toFixed(d);
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

console.log(`guillotine instances: sizes ${SIZES.join(', ')}; widths ${WIDTHS.join(', ')}; ${SEEDS} seeds each`);
for (const allowRotate of [true, false]) {
  const rows = new Map<string, Row>();
  const bySize = new Map<string, Row>();
  for (const n of SIZES) {
    for (const width of WIDTHS) {
      for (let s = 0; s < SEEDS; s++) {
        const depth = Math.round(width * (0.8 + (s % 3) * 0.4));
        const rects = guillotine(n, width, depth, 1000 * n + 7 * width + s);
        for (const [name, packer] of PACKERS) {
          const t = performance.now();
          const pages = await packer(rects, width, depth * 20, { padding: 0, allowRotate });
          const ms = performance.now() - t;
          if (pages.length !== 1) throw new Error(`${name}: ${pages.length} pages for one strip`);
          const ratio = usedLength(pages) / depth;
          for (const [key, into] of [
            [name, rows],
            [`${name} ${n}`, bySize],
          ] as const) {
            const row = into.get(key) ?? { ratios: [], ms: [] };
            row.ratios.push(ratio);
            row.ms.push(ms);
            into.set(key, row);
          }
        }
      }
    }
  }
  console.log(`\nrotation ${allowRotate ? 'allowed' : 'forbidden'}: used length ÷ optimum`);
  for (const [name] of PACKERS) {
    const r = rows.get(name) as Row;
    console.log(
      `  ${name.padEnd(10)} mean ${fmt(mean(r.ratios))}  worst ${fmt(Math.max(...r.ratios))}  (${r.ratios.length} instances)`,
    );
  }
  for (const n of SIZES) {
    const cells = PACKERS.map(([name]) => {
      const r = bySize.get(`${name} ${n}`) as Row;
      return `${name} mean ${fmt(mean(r.ratios))} worst ${fmt(Math.max(...r.ratios))} time mean ${fmt(mean(r.ms), 0)} ms max ${fmt(Math.max(...r.ms), 0)} ms`;
    });
    console.log(`  ${String(n).padStart(3)} pieces: ${cells.join(' | ')}`);
  }
}

// A shop's queue: 300 stamps from 5 to 30 cm wide and 5 to 40 cm tall, default sheet and padding.
const PX_PER_CM = 72.047;
const W = Math.round(57 * PX_PER_CM);
const H = Math.round(300 * PX_PER_CM);
console.log(`\n300 mixed stamps on ${W} × ${H} px, padding 15`);
for (let q = 0; q < QUEUES; q++) {
  const rnd = seededRandom(9000 + q);
  const rects = Array.from({ length: 300 }, () => ({
    width: Math.round((5 + 25 * rnd()) * PX_PER_CM),
    height: Math.round((5 + 35 * rnd()) * PX_PER_CM),
  }));
  const cells: string[] = [];
  for (const [name, packer] of PACKERS) {
    const t = performance.now();
    const pages = await packer(rects, W, H, { padding: 15, allowRotate: true });
    const ms = performance.now() - t;
    cells.push(`${name} ${pages.length} pages ${fmt(usedLength(pages) / PX_PER_CM / 100, 2)} m ${fmt(ms, 0)} ms`);
  }
  console.log(`  queue ${q + 1}: ${cells.join(' | ')}`);
}
