import { describe, expect, it } from 'vitest';
import { pack, TOO_LARGE, type Rect } from '../../backend/core/packer.js';

const at = (p: { x: number; y: number; rotate: boolean }): [number, number, boolean] => [p.x, p.y, p.rotate];

describe('pack', () => {
  it('answers one empty page for no rectangles', () => {
    expect(pack([], 100, 100)).toEqual([[]]);
  });

  it('lays three 1830 × 2196 stamps on a default sheet with padding 15', () => {
    const rects = [1, 2, 3].map((id) => ({ id, width: 1830, height: 2196 }));
    const [page, ...more] = pack(rects, 4107, 21614, { padding: 15 });
    expect(more).toEqual([]);
    expect(page).toEqual([
      { id: 1, width: 1830, height: 2196, x: 0, y: 0, rotate: false },
      { id: 2, width: 1830, height: 2196, x: 1845, y: 0, rotate: false },
      { id: 3, width: 1830, height: 2196, x: 0, y: 2211, rotate: false },
    ]);
  });

  it('sorts by area, largest first, keeping the caller order for equal areas', () => {
    const rects = [
      { id: 'small', width: 10, height: 10 },
      { id: 'wide', width: 40, height: 20 },
      { id: 'tall', width: 20, height: 40 },
    ];
    const [page] = pack(rects, 100, 100, { allowRotate: false });
    expect(page.map((p) => p.id)).toEqual(['wide', 'tall', 'small']);
  });

  it('prefers the lowest top edge across pages, and the earlier page on a tie', () => {
    // page 1 is filled down to 300; page 2 keeps a column free from the top
    const lower = pack(
      [
        { id: 'a', width: 100, height: 300 },
        { id: 'b', width: 50, height: 390 },
        { id: 'c', width: 50, height: 90 },
      ],
      100,
      400,
    );
    expect(lower.map((pg) => pg.map((p) => p.id))).toEqual([['a'], ['b', 'c']]);
    expect(at(lower[1][1])).toEqual([50, 0, false]);

    // both pages filled down to 60: the same (0, 60) on each, page 1 wins
    const tie = pack(
      [
        { id: 'a', width: 100, height: 60 },
        { id: 'b', width: 100, height: 60 },
        { id: 'c', width: 100, height: 40 },
      ],
      100,
      100,
    );
    expect(tie.map((pg) => pg.map((p) => p.id))).toEqual([['a', 'c'], ['b']]);
    expect(at(tie[0][1])).toEqual([0, 60, false]);
  });

  // A first rectangle fills page 1, so the next one must open a page.
  it.each([
    ['a portrait one goes turned', 300, 200, { width: 100, height: 150 }, true],
    ['a square one goes turned', 300, 200, { width: 100, height: 100 }, true],
    ['a portrait one that does not fit turned goes upright', 200, 300, { width: 100, height: 250 }, false],
    ['a landscape one goes upright', 300, 200, { width: 150, height: 100 }, false],
  ])('on a new page %s', (_label, w, h, rect, rotate) => {
    const pages = pack([{ width: w, height: h }, rect], w, h);
    expect(pages).toHaveLength(2);
    const p = pages[1][0];
    expect(at(p)).toEqual([0, 0, rotate]);
    expect([p.width, p.height]).toEqual(rotate ? [rect.height, rect.width] : [rect.width, rect.height]);
  });

  it('turns a rectangle wider than the page when it fits turned', () => {
    const [page] = pack([{ width: 250, height: 100 }], 200, 300);
    expect(page[0]).toMatchObject({ x: 0, y: 0, width: 100, height: 250, rotate: true });
  });

  it.each([
    ['turning forbidden, too wide', { width: 201, height: 10 }, { allowRotate: false }],
    ['turning forbidden, too tall after padding', { width: 10, height: 295 }, { allowRotate: false, padding: 6 }],
    ['too large either way', { width: 400, height: 400 }, {}],
  ])('fails with %s', (_label, rect, options) => {
    expect(() => pack([{ width: 5, height: 5 }, rect], 200, 300, options)).toThrow(TOO_LARGE);
  });

  it('fits a rectangle whose padded size is exactly the page', () => {
    expect(pack([{ width: 90, height: 90 }], 100, 100, { padding: 10 })).toEqual([
      [{ width: 90, height: 90, x: 0, y: 0, rotate: false }],
    ]);
  });

  it('keeps every rule on a random mix: inside the page with the padding, no overlap, each page starting at the corner', () => {
    let seed = 7;
    const rnd = (n: number): number => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return 1 + (seed % n);
    };
    const padding = 15;
    const W = 800;
    const H = 1200;
    const rects: (Rect & { id: number })[] = Array.from({ length: 120 }, (_, id) => ({
      id,
      width: rnd(300),
      height: rnd(500),
    }));
    const pages = pack(rects, W, H, { padding });
    const seen = pages.flat().map((p) => p.id);
    expect(seen.sort((a, b) => a - b)).toEqual(rects.map((r) => r.id));
    for (const page of pages) {
      expect(at(page[0]).slice(0, 2)).toEqual([0, 0]);
      page.forEach((p, i) => {
        const r = rects[p.id];
        expect([p.width, p.height]).toEqual(p.rotate ? [r.height, r.width] : [r.width, r.height]);
        expect(p.x + p.width + padding).toBeLessThanOrEqual(W);
        expect(p.y + p.height + padding).toBeLessThanOrEqual(H);
        for (const q of page.slice(0, i)) {
          const apart =
            p.x >= q.x + q.width + padding ||
            q.x >= p.x + p.width + padding ||
            p.y >= q.y + q.height + padding ||
            q.y >= p.y + p.height + padding;
          expect(apart).toBe(true);
        }
      });
    }
  });
});
