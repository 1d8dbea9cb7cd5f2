import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { packEconomic } from '../../backend/core/economicPacker.js';
import { packEconomicOffThread, setEconomicWorkerFile } from '../../backend/core/economicThread.js';
import { pack, TOO_LARGE } from '../../backend/core/packer.js';
import { guillotine } from '../../scripts/bench/guillotine.js';
import { seededRandom } from '../../backend/core/seededRandom.js';
import { layoutFaults, usedLength, type CheckedRect } from './layoutChecker.js';

// a smaller search than the default keeps the table quick; the rules hold at any effort
const EFFORT = 2_000_000;

function queue(seed: number, count: number, maxW: number, maxH: number): CheckedRect[] {
  const rnd = seededRandom(seed);
  return Array.from({ length: count }, (_, id) => ({
    id,
    width: 1 + Math.floor(rnd() * maxW),
    height: 1 + Math.floor(rnd() * maxH),
  }));
}

describe('packEconomic', () => {
  it.each([
    // seed, stamps, largest stamp, page, padding, turning
    [1, 2, [300, 400], [800, 1200], 15, true],
    [2, 40, [300, 500], [800, 1200], 15, true],
    [3, 40, [300, 500], [800, 1200], 15, false],
    [4, 120, [300, 500], [800, 1200], 15, true], // several pages
    [5, 120, [150, 150], [1000, 600], 0, true],
    [6, 90, [700, 200], [800, 900], 8, false], // wide stamps, several pages
    [7, 60, [1500, 1500], [4107, 21614], 15, true],
    [8, 200, [100, 60], [400, 300], 3, true],
  ] as const)(
    'seed %i, %i stamps: a sound layout, no more pages or film than the skyline',
    (seed, count, max, size, padding, allowRotate) => {
      const rects = queue(seed, count, max[0], max[1]);
      const [W, H] = size;
      const options = { padding, allowRotate };
      const economic = packEconomic(rects, W, H, { ...options, effort: EFFORT });
      const skyline = pack(rects, W, H, options);
      expect(layoutFaults(rects, economic, { width: W, height: H, ...options })).toEqual([]);
      expect(economic.length).toBeLessThanOrEqual(skyline.length);
      if (economic.length === skyline.length) expect(usedLength(economic)).toBeLessThanOrEqual(usedLength(skyline));
      // stamps carry their own fields along
      expect(economic.flat().every((p) => typeof p.id === 'number')).toBe(true);
    },
  );

  it('never comes out worse than the skyline, however little its searches find', () => {
    // The starts lay this queue out in 121 px, and a search cut short stays there; the
    // skyline's own layout, 117 px, must win.
    const rects = [
      { id: 0, width: 97, height: 33 },
      { id: 1, width: 65, height: 25 },
      { id: 2, width: 77, height: 25 },
      { id: 3, width: 29, height: 81 },
    ];
    const options = { padding: 3, allowRotate: true };
    const skyline = pack(rects, 100, 181, options);
    expect(skyline).toHaveLength(1);
    expect(usedLength(skyline)).toBe(117);
    for (const effort of [1, 1_000, undefined]) {
      const economic = packEconomic(rects, 100, 181, { ...options, effort });
      expect(layoutFaults(rects, economic, { width: 100, height: 181, ...options })).toEqual([]);
      expect(economic).toHaveLength(1);
      expect(usedLength(economic), `effort ${effort}`).toBeLessThanOrEqual(117);
    }
  });

  it('reaches the optimum of small cut rectangles that the skyline misses', () => {
    const misses: number[] = [];
    for (let seed = 1; seed <= 6; seed++) {
      const pieces = guillotine(10, 300, 400, seed).map((p, id) => ({ ...p, id }));
      const options = { padding: 0, allowRotate: false };
      const economic = packEconomic(pieces, 300, 4000, options);
      expect(layoutFaults(pieces, economic, { width: 300, height: 4000, ...options })).toEqual([]);
      expect(usedLength(economic)).toBe(400);
      if (usedLength(pack(pieces, 300, 4000, options)) > 400) misses.push(seed);
    }
    expect(misses).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('gives the same layout for the same queue, however fast the clock runs', () => {
    const rects = queue(11, 80, 400, 400);
    const first = packEconomic(rects, 1200, 1500, { padding: 10, effort: EFFORT });
    let t = 0;
    const again = packEconomic(rects, 1200, 1500, { padding: 10, effort: EFFORT, now: () => (t += 0.5) });
    expect(again).toEqual(first);
  });

  it('handles what the skyline handles: nothing, one stamp, a stamp that fits only turned, one too large', () => {
    expect(packEconomic([], 100, 100)).toEqual([[]]);
    expect(packEconomic([{ width: 40, height: 30 }], 100, 100, { padding: 5 })).toEqual([
      [{ width: 40, height: 30, x: 0, y: 0, rotate: false }],
    ]);
    const [[wide]] = packEconomic(
      [
        { width: 250, height: 100 },
        { width: 10, height: 10 },
      ],
      200,
      300,
    );
    expect(wide).toMatchObject({ width: 100, height: 250, rotate: true });
    expect(() => packEconomic([{ width: 250, height: 100 }], 200, 300, { allowRotate: false })).toThrow(TOO_LARGE);
    expect(() =>
      packEconomic(
        [
          { width: 5, height: 5 },
          { width: 400, height: 400 },
        ],
        200,
        300,
      ),
    ).toThrow(TOO_LARGE);
  });

  it('stops at the wall-clock cap when the step budget would run far longer', () => {
    const rects = queue(12, 150, 300, 300);
    let t = 0;
    const started = performance.now();
    const pages = packEconomic(rects, 1000, 1500, { effort: 1e12, timeCapMs: 10, now: () => (t += 1) });
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(layoutFaults(rects, pages, { width: 1000, height: 1500, padding: 0, allowRotate: true })).toEqual([]);
  });
});

describe('packEconomicOffThread', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-economic-'));
  afterAll(() => {
    setEconomicWorkerFile(undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers on a worker thread what the search answers here, and its failures in the same words', async () => {
    const outfile = path.join(dir, 'economic-worker.js');
    await build({
      entryPoints: [path.resolve('backend/core/economicWorker.ts')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      logLevel: 'silent',
    });
    setEconomicWorkerFile(outfile);
    const rects = queue(21, 70, 300, 400).map((r) => ({ ...r, sku: `S${r.id}` }));
    const options = { padding: 15, allowRotate: true, effort: EFFORT };
    const here = packEconomic(rects, 1000, 1400, options);
    expect(await packEconomicOffThread(rects, 1000, 1400, options)).toEqual(here);
    await expect(packEconomicOffThread([{ width: 2000, height: 2000 }], 1000, 1400)).rejects.toThrow(TOO_LARGE);
  });
});
