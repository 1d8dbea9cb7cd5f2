/*
 * Checks the life of scaled stamps at two levels, then the memory plan that a sheet run works
 * within. Scripted steps drive a StampKeeper on its own, and a callback records which stamps it
 * releases and in what order. A full layout run with real images then has to end with the deflate
 * threads holding no shared pixels. The last table feeds planSheetMemory with core counts and
 * megabytes, and compares thread count and decode memory.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sharedHeldByThreads } from '../../backend/core/deflatePool.js';
import { generateLayout } from '../../backend/core/sheetLayout.js';
import { planSheetMemory } from '../../backend/core/sheetMemory.js';
import { StampKeeper, type StampRaster } from '../../backend/core/stampRaster.js';
import { freshBaseDir, removeBaseDirs, withBundledWorker } from './helpers.js';

/**
 * Scaled stamps are let go after the last page that draws them and their PDF image, and the
 * deflate threads that drew them drop their handles: nothing keeps a job's stamps alive.
 */

const raster = (bytes: number): StampRaster => ({
  width: 1,
  height: bytes / 4,
  rgba: new SharedArrayBuffer(bytes),
  opaque: true,
});

/**
 * The boolean of a hold step says whether a PDF image is still to come: held with true, a stamp
 * waits for its pdf step as well as its last page, while with false the page alone releases it.
 */
type Step = ['hold', string, boolean] | ['pdf', string] | ['drawn', string, number] | ['get', string] | ['clear'];

describe('StampKeeper', () => {
  // stamp "a" is on pages 0 and 2, "b" on page 0, "c" on page 1; each 100 bytes
  const pagesOf: Record<string, number[]> = { a: [0, 2], b: [0], c: [1] };
  // Strictly later pages count: for "a" on pages 0 and 2, page 0 gives true and page 2 gives
  // false, so drawing page 2 is what ends its use.
  const laterUse = (key: string, page: number): boolean => pagesOf[key].some((p) => p > page);
  const cases: { name: string; budget: number; steps: Step[]; letGo: string[]; held: string[] }[] = [
    {
      name: 'drawn after its PDF image: let go when drawn',
      budget: 1000,
      steps: [
        ['hold', 'b', true],
        ['pdf', 'b'],
        ['drawn', 'b', 0],
      ],
      letGo: ['b'],
      held: [],
    },
    {
      name: 'its PDF image after the page: let go with the image',
      budget: 1000,
      steps: [
        ['hold', 'b', true],
        ['drawn', 'b', 0],
        ['pdf', 'b'],
      ],
      letGo: ['b'],
      held: [],
    },
    {
      name: 'a later page draws it: kept within the budget, let go after that page',
      budget: 1000,
      steps: [
        ['hold', 'a', true],
        ['pdf', 'a'],
        ['drawn', 'a', 0],
        ['get', 'a'],
        ['drawn', 'a', 2],
      ],
      letGo: ['a'],
      held: [],
    },
    {
      name: 'kept for a later page: still held between them',
      budget: 1000,
      steps: [
        ['hold', 'a', true],
        ['pdf', 'a'],
        ['drawn', 'a', 0],
      ],
      letGo: [],
      held: ['a'],
    },
    {
      name: 'a later page draws it but the budget is full: let go (scaled again there)',
      budget: 50,
      steps: [
        ['hold', 'a', true],
        ['pdf', 'a'],
        ['drawn', 'a', 0],
      ],
      letGo: ['a'],
      held: [],
    },
    {
      name: 'drawn again on the same page is harmless',
      budget: 1000,
      steps: [
        ['hold', 'c', false],
        ['drawn', 'c', 1],
        ['drawn', 'c', 1],
      ],
      letGo: ['c'],
      held: [],
    },
    {
      name: 'the run ends: everything let go',
      budget: 1000,
      steps: [['hold', 'a', true], ['hold', 'b', false], ['clear']],
      letGo: ['a', 'b'],
      held: [],
    },
  ];
  it.each(cases)('$name', ({ budget, steps, letGo, held }) => {
    const gone: string[] = [];
    // The release callback receives a byte count and no key, so this map leads from size back to
    // key. With the character codes, "a" has 488 bytes, "b" 492 and "c" 496; two equal sizes would
    // make the releases indistinguishable. A budget of 1000 has room for "a", one of 50 does not.
    const sizes = new Map<number, string>();
    const keeper = new StampKeeper(budget, laterUse, (bytes) => gone.push(sizes.get(bytes) ?? '?'));
    // each stamp a size of its own, to tell which was let go by its bytes
    const sizeOf = (k: string): number => 100 + 4 * k.charCodeAt(0);
    for (const k of Object.keys(pagesOf)) sizes.set(sizeOf(k), k);
    for (const s of steps) {
      if (s[0] === 'hold') keeper.hold(s[1], raster(sizeOf(s[1])), s[2]);
      else if (s[0] === 'pdf') keeper.pdfDone(s[1]);
      else if (s[0] === 'drawn') keeper.drawn(s[1], s[2]);
      else if (s[0] === 'get') expect(keeper.get(s[1])).toBeDefined();
      else keeper.clear();
    }
    // Compares order and repeats too, so a stamp released twice by a second drawn step would fail
    // here.
    expect(gone).toEqual(letGo);
    expect(Object.keys(pagesOf).filter((k) => keeper.has(k))).toEqual(held);
  });
});

describe('a generation', () => {
  let base: string;
  withBundledWorker();
  beforeEach(() => {
    base = freshBaseDir();
  });
  afterEach(removeBaseDirs);

  it('leaves no stamp pixels held by the deflate threads once done', async () => {
    const items = ['a', 'b', 'c', 'd', 'e'].map((name, i) => {
      const file = path.join(base, `${name}.png`);
      execFileSync('convert', ['-size', `${200 + 40 * i}x${150 + 30 * i}`, `plasma:fractal`, '-seed', String(i), file]);
      return { estampa: file };
    });
    // The five images are passed twice, so every stamp has a second use in the run and sharing
    // between uses is exercised.
    const r = await generateLayout([...items, ...items], { larguraCm: 5, alturaCm: 4, padding: 4 }, { stripRows: 20 });
    expect(r.arquivos.length).toBeGreaterThan(1);
    expect(fs.existsSync(r.pdf)).toBe(true);
    // Asked only after generateLayout has resolved, because handles may rightly exist while strips
    // are still being compressed.
    expect(await sharedHeldByThreads()).toBe(0);
  });
});

describe('planSheetMemory', () => {
  const MB = 1024 * 1024;
  it.each([
    // cores, budget, baseline: threads and decode memory
    { cores: 15, budget: 1024, baseline: 80, threads: 10, decode: 256 },
    { cores: 4, budget: 1024, baseline: 80, threads: 4, decode: 256 },
    { cores: 15, budget: 2048, baseline: 80, threads: 15, decode: 256 },
    { cores: 15, budget: 512, baseline: 80, threads: 2, decode: 90.67 },
    { cores: 15, budget: 1024, baseline: 700, threads: 2, decode: 64 },
  ])(
    '$cores cores, $budget MB, $baseline MB in use: $threads threads',
    ({ cores, budget, baseline, threads, decode }) => {
      const p = planSheetMemory(cores, budget * MB, baseline * MB, 160 * MB);
      expect(p.deflateThreads).toBe(threads);
      // Tolerates a difference below 0.05 MB, which the rounded 90.67 needs: it equals (512 - 80 -
      // 160) / 3, with 160 being the last argument above. The same sum gives about 261 for the
      // first row and 55 for the last, where 256 and 64 are expected, so those rows pin the upper
      // and lower limits.
      expect(p.decodeBytes / MB).toBeCloseTo(decode, 1);
    },
  );
});
