import { describe, expect, it } from 'vitest';
import { buildOrderedPages } from '../../backend/core/orderedPages.js';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The plain scan, every grid position in turn: what the fast one must match. */
function referencePages(
  items: { width: number; height: number }[],
  W: number,
  H: number,
  padding: number,
  allowRotate: boolean,
): (Box & { rotate: boolean })[][] {
  const margin = padding || 0;
  const step = Math.max(5, padding ? Math.round(padding) : 10);
  const conflicts = (a: Box, b: Box): boolean =>
    a.x < b.x + b.width + margin &&
    a.x + a.width + margin > b.x &&
    a.y < b.y + b.height + margin &&
    a.y + a.height + margin > b.y;
  const pages: (Box & { rotate: boolean })[][] = [];
  let cur: (Box & { rotate: boolean })[] = [];
  for (const it of items) {
    const orients: boolean[] = [];
    if (it.width <= W && it.height <= H) orients.push(false);
    if (allowRotate && it.height <= W && it.width <= H) orients.push(true);
    if (!orients.length) orients.push(false);
    let done = false;
    for (const rot of orients) {
      const w = rot ? it.height : it.width;
      const h = rot ? it.width : it.height;
      const maxX = W - w - margin;
      const maxY = H - h - margin;
      if (maxX < margin || maxY < margin) continue;
      for (const s of [step, 1]) {
        for (let k = 0; !done && margin + k * s <= maxY; k++) {
          const y = margin + k * s;
          for (let j = 0; margin + j * s <= maxX; j++) {
            const box = { x: margin + j * s, y, width: w, height: h };
            if (!cur.some((b) => conflicts(box, b))) {
              cur.push({ ...box, rotate: rot });
              done = true;
              break;
            }
          }
        }
        if (done) break;
      }
      if (done) break;
    }
    if (done) continue;
    if (cur.length) pages.push(cur);
    const rot = orients[0];
    cur = [
      { x: margin, y: margin, width: rot ? it.height : it.width, height: rot ? it.width : it.height, rotate: rot },
    ];
  }
  if (cur.length) pages.push(cur);
  return pages;
}

const strip = (pages: (Box & { rotate: boolean })[][]): (Box & { rotate: boolean })[][] =>
  pages.map((pg) => pg.map(({ x, y, width, height, rotate }) => ({ x, y, width, height, rotate })));

describe('buildOrderedPages', () => {
  it('answers no page for no stamps', () => {
    expect(buildOrderedPages([], 100, 100, 15)).toEqual([]);
  });

  it.each([
    // padding, grid: first at the margin, the second at the first grid column past the first plus the margin
    [15, 1830, [15, 15], [1860, 15]],
    [0, 1833, [0, 0], [1840, 0]],
    [3, 1830, [3, 3], [1838, 3]],
  ])('padding %d puts the first stamp at the margin and the next on the grid', (padding, w, first, second) => {
    const [page] = buildOrderedPages(
      [
        { id: 1, width: w, height: 2196 },
        { id: 2, width: 1000, height: 2196 },
      ],
      4107,
      21614,
      padding,
    );
    expect(page.map((p) => [p.x, p.y])).toEqual([first, second]);
    expect(page[0]).toMatchObject({ id: 1, width: w, height: 2196, rotate: false });
  });

  it('falls back to step 1 when the grid misses the only free place', () => {
    // after a 62-wide stamp at (15, 15) the second fits only at x 92, which is off the 15-grid
    const pages = buildOrderedPages(
      [
        { width: 62, height: 70 },
        { width: 91, height: 70 },
      ],
      200,
      100,
      15,
    );
    expect(strip(pages)).toEqual([
      [
        { x: 15, y: 15, width: 62, height: 70, rotate: false },
        { x: 92, y: 15, width: 91, height: 70, rotate: false },
      ],
    ]);
  });

  it('starts a new page at the margin for a stamp that fits the page but not inside the margins, and never goes back', () => {
    const pages = buildOrderedPages(
      [
        { id: 'a', width: 50, height: 50 },
        { id: 'big', width: 90, height: 50 },
        { id: 'small', width: 20, height: 20 },
        { id: 'huge', width: 500, height: 600 },
      ],
      100,
      100,
      15,
      false,
    );
    expect(pages.map((pg) => pg.map((p) => [p.id, p.x, p.y]))).toEqual([
      [['a', 15, 15]],
      [['big', 15, 15]],
      [['small', 15, 15]],
      [['huge', 15, 15]],
    ]);
  });

  it('turns a stamp that only fits turned, and keeps the upright one first when both fit', () => {
    const pages = buildOrderedPages(
      [
        { width: 150, height: 60 },
        { width: 60, height: 60 },
      ],
      100,
      260,
      10,
    );
    expect(strip(pages)[0].map((p) => [p.x, p.y, p.rotate])).toEqual([
      [10, 10, true],
      [10, 170, false],
    ]);
  });

  // Random queues on small pages against the plain scan, over paddings that change the grid.
  it.each([0, 3, 7.4, 15, 22])('matches the plain scan exactly with padding %d', (padding) => {
    let seed = 1234 + padding * 10;
    const rnd = (n: number): number => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return 1 + (seed % n);
    };
    for (let round = 0; round < 4; round++) {
      // later rounds repeat a few sizes, as real queues do
      const sizes = Array.from({ length: round < 2 ? 60 : 4 }, () => ({ width: rnd(90), height: rnd(120) }));
      const items = Array.from({ length: 60 }, (_, i) => ({ ...sizes[round < 2 ? i : rnd(4) - 1] }));
      const allowRotate = round % 2 === 0;
      const fast = strip(buildOrderedPages(items, 240, 330, padding, allowRotate));
      expect(fast).toEqual(referencePages(items, 240, 330, padding, allowRotate));
    }
  });
});
