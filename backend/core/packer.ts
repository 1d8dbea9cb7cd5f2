/**
 * Skyline bottom-left packer with the page's top edge as the floor: every rectangle goes as
 * high on a page as it can, then as far left, looking at all open pages, with an optional
 * quarter turn. Sizes and positions are page pixels; it knows nothing of images.
 */

export interface Rect {
  width: number;
  height: number;
}

export type Placement<T extends Rect> = Omit<T, 'x' | 'y' | 'width' | 'height' | 'rotate'> & {
  x: number;
  y: number;
  width: number;
  height: number;
  rotate: boolean;
};

export interface PackOptions {
  padding?: number;
  allowRotate?: boolean;
}

export interface Segment {
  x: number;
  y: number;
  width: number;
}

export interface Page<T extends Rect> {
  width: number;
  height: number;
  skyline: Segment[];
  placements: Placement<T>[];
}

export const TOO_LARGE = 'Rectangle too large for bin';

export function makePage<T extends Rect>(width: number, height: number): Page<T> {
  return { width, height, skyline: [{ x: 0, y: 0, width }], placements: [] };
}

export interface Position {
  x: number;
  y: number;
  index: number;
}

/** The highest, then leftmost, place where a w × h rectangle rests on the skyline. */
export function findPosition(page: Page<Rect>, w: number, h: number): Position | null {
  const sky = page.skyline;
  let best: Position | null = null;
  for (let i = 0; i < sky.length; i++) {
    const x = sky[i].x;
    if (x + w > page.width) continue;
    let y = sky[i].y;
    let left = w;
    let fits = true;
    for (let j = i; left > 0 && j < sky.length; j++) {
      if (sky[j].y > y) y = sky[j].y;
      if (y + h > page.height) {
        fits = false;
        break;
      }
      left -= sky[j].width;
    }
    if (fits && (best === null || y < best.y)) best = { x, y, index: i };
  }
  return best;
}

/** The rectangle now covers columns x to x + w, filled down to y + h. */
export function addSkylineLevel(page: Page<Rect>, i: number, x: number, y: number, w: number, h: number): void {
  const sky = page.skyline;
  sky.splice(i, 0, { x, y: y + h, width: w });
  let j = i + 1;
  while (j < sky.length) {
    const prev = sky[j - 1];
    const end = prev.x + prev.width;
    const seg = sky[j];
    if (seg.x >= end) break;
    const shrink = end - seg.x;
    seg.x += shrink;
    seg.width -= shrink;
    if (seg.width <= 0) sky.splice(j, 1);
    else j++;
  }
}

interface Packing<T extends Rect> {
  rect: T;
  w: number;
  h: number;
}

interface Candidate {
  page: number;
  pos: Position;
  turned: boolean;
}

function place<T extends Rect>(page: Page<T>, p: Packing<T>, pos: Position, turned: boolean): void {
  const pw = turned ? p.h : p.w;
  const ph = turned ? p.w : p.h;
  addSkylineLevel(page as Page<Rect>, pos.index, pos.x, pos.y, pw, ph);
  const { width, height } = p.rect;
  page.placements.push({
    ...p.rect,
    x: pos.x,
    y: pos.y,
    width: turned ? height : width,
    height: turned ? width : height,
    rotate: turned,
  });
}

/**
 * Packs the rectangles onto as many pages of binWidth × binHeight as needed. Answers the
 * pages in opening order, each the list of its placements; at least one page, maybe empty.
 */
export function pack<T extends Rect>(
  rects: readonly T[],
  binWidth: number,
  binHeight: number,
  options: PackOptions = {},
): Placement<T>[][] {
  const padding = options.padding || 0;
  const allowRotate = options.allowRotate !== false;
  const packings: Packing<T>[] = rects.map((rect) => ({
    rect,
    w: Math.max(1, rect.width + padding),
    h: Math.max(1, rect.height + padding),
  }));
  // Array sort is stable: equal areas keep the caller's order.
  packings.sort((a, b) => b.w * b.h - a.w * a.h);

  const pages: Page<T>[] = [makePage<T>(binWidth, binHeight)];
  for (const p of packings) {
    const turnable = allowRotate && p.h <= binWidth && p.w <= binHeight;
    let best: Candidate | null = null;
    const consider = (c: Candidate): void => {
      if (best === null || c.pos.y < best.pos.y || (c.pos.y === best.pos.y && c.pos.x < best.pos.x)) best = c;
    };
    for (let k = 0; k < pages.length; k++) {
      const upright = findPosition(pages[k] as Page<Rect>, p.w, p.h);
      if (upright) consider({ page: k, pos: upright, turned: false });
      if (turnable) {
        const turned = findPosition(pages[k] as Page<Rect>, p.h, p.w);
        if (turned) consider({ page: k, pos: turned, turned: true });
      }
    }
    if (best !== null) {
      const c: Candidate = best;
      place(pages[c.page], p, c.pos, c.turned);
      continue;
    }
    const fitsUpright = p.w <= binWidth && p.h <= binHeight;
    if (!fitsUpright && !turnable) throw new Error(TOO_LARGE);
    let turned = false;
    if (allowRotate) {
      const preferTurned = p.w <= p.h;
      turned = preferTurned ? turnable : !fitsUpright;
    }
    const page = makePage<T>(binWidth, binHeight);
    pages.push(page);
    place(page, p, { x: 0, y: 0, index: 0 }, turned);
  }
  return pages.map((page) => page.placements);
}
