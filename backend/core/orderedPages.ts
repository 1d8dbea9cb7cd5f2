/**
 * The order-keeping placement: stamps fill the current page in queue order, each at the first
 * free place of a row-by-row scan on a grid, and a stamp that does not fit starts the next page.
 *
 * The scan is the plain one (rows from the top, each row from the left, on the search step,
 * then once more on step 1 when the step finds nothing) but it skips what must conflict: within
 * a row it jumps past a conflicting box to the next grid column, and a row with no free column
 * jumps to the first grid row where one of the boxes it met stops reaching it. Those skipped
 * positions conflict, so the answer is the one the full scan would give.
 */

import type { Placement, Rect } from './packer.js';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Height of one band of the page index; boxes are found by the bands they cross. */
const BAND = 256;

/** The boxes already on the current page, indexed by horizontal bands for the row queries. */
class PageBoxes {
  readonly boxes: Box[] = [];
  private readonly bands = new Map<number, number[]>();
  private visit: Uint32Array = new Uint32Array(64);
  private tick = 0;

  constructor(private readonly margin: number) {}

  add(box: Box): void {
    const id = this.boxes.length;
    this.boxes.push(box);
    if (this.visit.length <= id) {
      const grown = new Uint32Array(this.visit.length * 2);
      grown.set(this.visit);
      this.visit = grown;
    }
    // A box reaches rows up to its bottom plus the margin.
    const first = Math.floor(box.y / BAND);
    const last = Math.floor((box.y + box.height + this.margin) / BAND);
    for (let b = first; b <= last; b++) {
      let list = this.bands.get(b);
      if (!list) this.bands.set(b, (list = []));
      list.push(id);
    }
  }

  /**
   * Rows known to hold no free place: boxes only ever get added to a page, and a larger stamp
   * conflicts wherever a smaller one does, so a row found full for w × h stays full for it and
   * for anything at least as large.
   */
  private readonly full: { w: number; h: number; step: number; y: number }[] = [];

  /** The first grid row that may have room for w × h. */
  knownFullUntil(w: number, h: number, step: number, margin: number): number {
    let y = margin;
    for (const f of this.full) if (f.step === step && f.w <= w && f.h <= h && f.y > y) y = f.y;
    return y;
  }

  noteFull(w: number, h: number, step: number, y: number): void {
    for (const f of this.full) {
      if (f.step === step && f.w === w && f.h === h) {
        if (y > f.y) f.y = y;
        return;
      }
    }
    if (this.full.length >= 64) this.full.shift();
    this.full.push({ w, h, step, y });
  }

  /** Boxes that conflict with some box of height h whose top is y (whatever its x). */
  rowConflicts(y: number, h: number, out: Box[]): void {
    out.length = 0;
    const m = this.margin;
    this.tick++;
    if (this.tick === 0xffffffff) {
      this.visit.fill(0);
      this.tick = 1;
    }
    const first = Math.floor(y / BAND);
    const last = Math.floor((y + h + m) / BAND);
    for (let b = first; b <= last; b++) {
      const list = this.bands.get(b);
      if (!list) continue;
      for (const id of list) {
        if (this.visit[id] === this.tick) continue;
        this.visit[id] = this.tick;
        const o = this.boxes[id];
        if (y < o.y + o.height + m && y + h + m > o.y) out.push(o);
      }
    }
  }
}

/** Smallest grid value margin + k·step (k ≥ 0) that is at least t. */
function gridAtLeast(t: number, margin: number, step: number): number {
  if (t <= margin) return margin;
  let k = Math.ceil((t - margin) / step);
  while (k > 0 && margin + (k - 1) * step >= t) k--;
  while (margin + k * step < t) k++;
  return margin + k * step;
}

/** The first free (x, y) of the scan with this step, or null. */
function scan(
  boxes: PageBoxes,
  w: number,
  h: number,
  margin: number,
  maxX: number,
  maxY: number,
  step: number,
  active: Box[],
): { x: number; y: number } | null {
  let y = boxes.knownFullUntil(w, h, step, margin);
  while (y <= maxY) {
    boxes.rowConflicts(y, h, active);
    active.sort(byX);
    // Boxes in x order: the first one wholly to the right of the candidate leaves it free.
    let x = margin;
    for (const o of active) {
      if (x + w + margin <= o.x) break;
      if (x < o.x + o.width + margin) {
        x = gridAtLeast(o.x + o.width + margin, margin, step);
        if (x > maxX) break;
      }
    }
    if (x <= maxX) {
      boxes.noteFull(w, h, step, y);
      return { x, y };
    }
    // Every row until one of these boxes stops reaching down to it is just as full.
    let release = Infinity;
    for (const o of active) release = Math.min(release, o.y + o.height + margin);
    y = release === Infinity ? Infinity : gridAtLeast(release, margin, step);
  }
  boxes.noteFull(w, h, step, Infinity);
  return null;
}

const byX = (a: Box, b: Box): number => a.x - b.x;

export function buildOrderedPages<T extends Rect>(
  items: readonly T[],
  pageWidth: number,
  pageHeight: number,
  padding?: number,
  allowRotate = true,
): Placement<T>[][] {
  const margin = padding || 0;
  const step = Math.max(5, padding ? Math.round(padding) : 10);
  const pages: Placement<T>[][] = [];
  let current: Placement<T>[] = [];
  let boxes = new PageBoxes(margin);
  const active: Box[] = [];

  const put = (item: T, x: number, y: number, turned: boolean): void => {
    const width = turned ? item.height : item.width;
    const height = turned ? item.width : item.height;
    current.push({ ...item, x, y, width, height, rotate: turned });
    boxes.add({ x, y, width, height });
  };

  for (const item of items) {
    const orientations: boolean[] = [];
    if (item.width <= pageWidth && item.height <= pageHeight) orientations.push(false);
    if (allowRotate && item.height <= pageWidth && item.width <= pageHeight) orientations.push(true);
    if (orientations.length === 0) orientations.push(false);

    let placed = false;
    for (const turned of orientations) {
      const w = turned ? item.height : item.width;
      const h = turned ? item.width : item.height;
      const maxX = pageWidth - w - margin;
      const maxY = pageHeight - h - margin;
      if (maxX < margin || maxY < margin) continue;
      const at =
        scan(boxes, w, h, margin, maxX, maxY, step, active) ?? scan(boxes, w, h, margin, maxX, maxY, 1, active);
      if (at) {
        put(item, at.x, at.y, turned);
        placed = true;
        break;
      }
    }
    if (placed) continue;
    if (current.length > 0) pages.push(current);
    current = [];
    boxes = new PageBoxes(margin);
    put(item, margin, margin, orientations[0]);
  }
  if (current.length > 0) pages.push(current);
  return pages;
}
