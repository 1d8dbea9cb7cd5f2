import { describe, expect, it } from 'vitest';
import type { Area } from '../../backend/core/compose.js';
import { filmUsage, pageFilm } from '../../backend/core/filmUsage.js';
import { drawnPageHeight, resolveOptions } from '../../backend/core/sheetLayout.js';

// 10 × 10 cm: 720 × 720 page pixels (72.047 per cm)
const W = 720;
const H = 720;
const box = (x: number, y: number, width: number, height: number): Area => ({ x, y, width, height });

describe('film of a page', () => {
  it.each([
    ['an empty page', [], { comprimentoCm: 0, aproveitamento: 0 }],
    // 180 px = 2.498 cm; half the width over the whole strip
    ['one stamp half the width wide', [box(0, 0, 360, 180)], { comprimentoCm: 2.5, aproveitamento: 0.5 }],
    // lowest edge 360 px = 4.997 cm; (64800 + 108000) / (720 × 360)
    [
      'two stamps, the lower edge is the taller one',
      [box(0, 0, 360, 180), box(375, 0, 300, 360)],
      { comprimentoCm: 5, aproveitamento: 0.6667 },
    ],
    // a stamp not at the top: the film runs from the page's top, gap included
    ['a stamp below a gap', [box(0, 360, 720, 360)], { comprimentoCm: 10, aproveitamento: 0.5 }],
    // running off the page (ordered mode keeps it and cuts it off): only the page counts
    ['a stamp cut off at the edges', [box(15, 15, 1000, 1000)], { comprimentoCm: 10, aproveitamento: 0.9588 }],
    // laid over each other (a negative gap): never more than the whole strip
    [
      'stamps laid over each other',
      [box(0, 0, 720, 100), box(0, 0, 720, 100)],
      { comprimentoCm: 1.4, aproveitamento: 1 },
    ],
  ])('%s', (_label, page, expected) => {
    expect(pageFilm(page, W, H)).toEqual(expected);
  });

  it('adds up the pages in page order without float residue', () => {
    // 7 px = 0.097 cm → 0.1; 14 px = 0.194 cm → 0.2; 0.1 + 0.2 is not 0.3 in floating point
    const f = filmUsage([[box(0, 0, 720, 7)], [box(0, 0, 360, 14)], []], W, H);
    expect(f).toEqual({
      paginas: [
        { comprimentoCm: 0.1, aproveitamento: 1 },
        { comprimentoCm: 0.2, aproveitamento: 0.5 },
        { comprimentoCm: 0, aproveitamento: 0 },
      ],
      totalCm: 0.3,
    });
    expect(filmUsage([], W, H)).toEqual({ paginas: [], totalCm: 0 });
  });
});

describe('height of a page cut to its stamps', () => {
  const opts = (padding: number, cortarFolhas = true) =>
    resolveOptions({ larguraCm: 10, alturaCm: 10, padding, cortarFolhas });

  it.each([
    ['not cut', opts(15, false), [box(0, 0, 100, 100)], 720],
    ['used length plus the padding', opts(15), [box(0, 0, 100, 100), box(0, 115, 100, 200)], 330],
    ['no padding', opts(0), [box(0, 0, 100, 100)], 100],
    ['never taller than the sheet', opts(15), [box(0, 600, 100, 115)], 720],
    ['a stamp running off the sheet', opts(15), [box(15, 15, 1000, 1000)], 720],
    ['an empty page keeps the padding', opts(15), [], 15],
    ['an empty page without padding is still one row', opts(0), [], 1],
    ['a negative gap never cuts into a stamp', opts(-50), [box(0, 0, 100, 100)], 100],
  ])('%s', (_label, o, page, height) => {
    expect(drawnPageHeight(page, o)).toBe(height);
  });
});
