/**
 * The film-saving packer: fewest pages first, then the least film (the sum over pages of the
 * distance from the page top to the lowest stamp edge). It builds layouts from several stamp
 * orders with two families of placement rules, keeps the skyline packer's own layout as one
 * candidate, and then improves the best starts by local search over the stamp order and the turn
 * each stamp is held to.
 *
 * The search is bounded by a count of its inner steps, not by the clock, so a queue gives the
 * same layout on any machine; the clock only stops a search that runs far beyond its budget.
 */
import { pack, type PackOptions, type Placement, type Rect } from './packer.js';
import { seededRandom } from './seededRandom.js';

export interface EconomicOptions extends PackOptions {
  /** Inner steps the search may take (see DEFAULT_EFFORT). */
  effort?: number;
  /** Seed of the search's random moves. */
  seed?: number;
  /** Wall-clock cap in milliseconds, against pathological inputs only. */
  timeCapMs?: number;
  /** Clock for the cap. */
  now?: () => number;
}

/** About a second of searching for a queue of 200 stamps on a current desktop core. */
export const DEFAULT_EFFORT = 60_000_000;
export const DEFAULT_SEED = 0x5eed;
const DEFAULT_TIME_CAP_MS = 20_000;

/** The placement rules: the first ones fill the lowest gap, the others place stamps in turn. */
const GAP_RULES = 3;
const ORDER_RULES = 2;
const RULES = GAP_RULES + ORDER_RULES;
/** Searches that share the budget, each from the best start of another rule (for n > 1). */
export const ECONOMIC_SEARCHES = 3;

interface Instance {
  n: number;
  W: number;
  H: number;
  w: Int32Array;
  h: Int32Array;
  upright: Uint8Array;
  turnable: Uint8Array;
  /** Turn the search holds a stamp to: 0 either, 1 upright, 2 turned. */
  lock: Uint8Array;
}

interface Layout {
  pages: number;
  /** Sum over pages of the lowest padded edge. */
  total: number;
  page: Int32Array;
  x: Int32Array;
  y: Int32Array;
  turned: Uint8Array;
}

function newLayout(n: number): Layout {
  return {
    pages: 0,
    total: 0,
    page: new Int32Array(n),
    x: new Int32Array(n),
    y: new Int32Array(n),
    turned: new Uint8Array(n),
  };
}

function copyLayout(from: Layout, to: Layout): void {
  to.pages = from.pages;
  to.total = from.total;
  to.page.set(from.page);
  to.x.set(from.x);
  to.y.set(from.y);
  to.turned.set(from.turned);
}

const better = (a: Layout, b: Layout): boolean => a.pages < b.pages || (a.pages === b.pages && a.total < b.total);
const notWorse = (a: Layout, b: Layout): boolean => a.pages < b.pages || (a.pages === b.pages && a.total <= b.total);

/** Counts inner steps; the search stops when they run out. */
interface Work {
  steps: number;
}

/** One page's skyline: segments left to right, y the filled depth below the top edge. */
class Skyline {
  sx: number[];
  sy: number[];
  sw: number[];
  bottom = 0;
  count = 0;
  constructor(width: number) {
    this.sx = [0];
    this.sy = [0];
    this.sw = [width];
  }

  /** Joins segment i with neighbours of the same depth. */
  merge(i: number): void {
    const { sx, sy, sw } = this;
    if (i + 1 < sy.length && sy[i + 1] === sy[i]) {
      sw[i] += sw[i + 1];
      sx.splice(i + 1, 1);
      sy.splice(i + 1, 1);
      sw.splice(i + 1, 1);
    }
    if (i > 0 && sy[i - 1] === sy[i]) {
      sw[i - 1] += sw[i];
      sx.splice(i, 1);
      sy.splice(i, 1);
      sw.splice(i, 1);
    }
  }

  /** Columns x to x + w are now filled down to depth d (everything under them is given up). */
  cover(x: number, w: number, d: number): void {
    const { sx, sy, sw } = this;
    const end = x + w;
    let i = 0;
    while (sx[i] + sw[i] <= x) i++;
    // segment i holds column x
    const outX: number[] = [];
    const outY: number[] = [];
    const outW: number[] = [];
    if (sx[i] < x) {
      outX.push(sx[i]);
      outY.push(sy[i]);
      outW.push(x - sx[i]);
    }
    outX.push(x);
    outY.push(d);
    outW.push(w);
    let j = i;
    while (j < sx.length && sx[j] + sw[j] <= end) j++;
    if (j < sx.length && sx[j] < end) {
      outX.push(end);
      outY.push(sy[j]);
      outW.push(sx[j] + sw[j] - end);
      j++;
    }
    sx.splice(i, j - i, ...outX);
    sy.splice(i, j - i, ...outY);
    sw.splice(i, j - i, ...outW);
    const at = sx[i] === x ? i : i + 1;
    this.merge(at);
  }
}

const INF = Number.MAX_SAFE_INTEGER;

/**
 * Gap rules: take the lowest gap of the page (leftmost on a tie) and put in it the stamp that
 * suits it best, against the taller neighbour; a gap nothing fits is raised to its lower
 * neighbour. Pages are filled one after another. Ties go to the earlier stamp of the order.
 *   0: fit (fills the gap's width, meets a neighbour's depth)
 *   1: fit, then the widest
 *   2: the widest, then the tallest
 */
function fillGaps(inst: Instance, order: Int32Array, rule: number, out: Layout, work: Work): void {
  const { n, W, H, w: iw, h: ih, upright, turnable, lock } = inst;
  // remaining stamps as a linked list in order
  const next = new Int32Array(n + 1);
  const HEAD = n;
  for (let p = 0; p < n; p++) next[p] = p + 1;
  next[HEAD] = n > 0 ? 0 : -1;
  if (n > 0) next[n - 1] = -1;
  let remaining = n;
  let pages = 0;
  let total = 0;
  while (remaining > 0 || pages === 0) {
    const sky = new Skyline(W);
    const { sx, sy, sw } = sky;
    let bottom = 0;
    while (remaining > 0) {
      let i = 0;
      for (let k = 1; k < sy.length; k++) if (sy[k] < sy[i]) i = k;
      work.steps += sy.length + 4;
      const y = sy[i];
      const gw = sw[i];
      const hl = i > 0 ? sy[i - 1] : INF;
      const hr = i + 1 < sy.length ? sy[i + 1] : INF;
      const leftSide = hl >= hr;
      const hs = leftSide ? hl : hr;
      const ho = leftSide ? hr : hl;
      let bestPrev = -1;
      let bestTurn = false;
      let bestScore = -1;
      let prev = HEAD;
      for (let p = next[HEAD]; p !== -1; prev = p, p = next[p]) {
        const it = order[p];
        work.steps++;
        for (let t = 0; t < 2; t++) {
          if (t === 0 ? !upright[it] || lock[it] === 2 : !turnable[it] || iw[it] === ih[it] || lock[it] === 1) continue;
          const w = t === 0 ? iw[it] : ih[it];
          const h = t === 0 ? ih[it] : iw[it];
          if (w > gw || y + h > H) continue;
          const d = y + h;
          let score: number;
          if (rule === 2) score = w * 65536 + Math.min(h, 65535);
          else {
            let fit = 0;
            if (w === gw) fit = d === hs && d === ho ? 4 : d === hs || d === ho ? 3 : 2;
            else if (d === hs) fit = 1;
            score = rule === 0 ? fit : fit * 4194304 + Math.min(w, 4194303);
          }
          if (score > bestScore) {
            bestScore = score;
            bestPrev = prev;
            bestTurn = t === 1;
          }
        }
        if (rule === 0 && bestScore === 4) break;
      }
      if (bestPrev < 0) {
        if (sy.length === 1) break; // nothing left fits this page
        sy[i] = Math.min(hl, hr);
        sky.merge(i);
        continue;
      }
      const p = next[bestPrev];
      next[bestPrev] = next[p];
      remaining--;
      const it = order[p];
      const w = bestTurn ? ih[it] : iw[it];
      const h = bestTurn ? iw[it] : ih[it];
      const x = leftSide ? sx[i] : sx[i] + gw - w;
      out.page[it] = pages;
      out.x[it] = x;
      out.y[it] = y;
      out.turned[it] = bestTurn ? 1 : 0;
      if (y + h > bottom) bottom = y + h;
      sky.cover(x, w, y + h);
    }
    pages++;
    total += bottom;
    if (bottom === 0 && remaining > 0) throw new Error('economicPacker: a stamp fits no empty page');
  }
  out.pages = pages;
  out.total = total;
}

/**
 * Order rules: each stamp in turn goes, over every open page and both turns, to the place with
 * the least depth below it: 3 its bottom edge, 4 the area it leaves unusable underneath (then
 * its bottom edge), on the first open page that has room. Places start at a segment's left
 * end or end at its right end; ties go to the upper, then the leftmost place. A stamp that fits
 * no open page opens a new one.
 */
function placeInTurn(inst: Instance, order: Int32Array, rule: number, out: Layout, work: Work): void {
  const { n, W, H, w: iw, h: ih, upright, turnable, lock } = inst;
  const skies: Skyline[] = [new Skyline(W)];
  for (let p = 0; p < n; p++) {
    const it = order[p];
    let found = false;
    let bestPage = 0;
    let bestX = 0;
    let bestY = 0;
    let bestTurn = false;
    let bestA = 0;
    let bestB = 0;
    for (let pg = 0; pg <= skies.length && !found; pg++) {
      if (pg === skies.length) skies.push(new Skyline(W));
      const { sx, sy, sw } = skies[pg];
      for (let t = 0; t < 2; t++) {
        if (t === 0 ? !upright[it] || lock[it] === 2 : !turnable[it] || iw[it] === ih[it] || lock[it] === 1) continue;
        const w = t === 0 ? iw[it] : ih[it];
        const h = t === 0 ? ih[it] : iw[it];
        for (let i = 0; i < sx.length; i++) {
          for (let side = 0; side < 2; side++) {
            const x = side === 0 ? sx[i] : sx[i] + sw[i] - w;
            if (x < 0 || x + w > W || (side === 1 && x === sx[i])) continue;
            // the segments under columns x to x + w
            let k = i;
            while (k > 0 && sx[k] > x) k--;
            let top = 0;
            let j = k;
            for (; j < sx.length && sx[j] < x + w; j++) if (sy[j] > top) top = sy[j];
            work.steps += j - k + 1;
            if (top + h > H) continue;
            let a: number;
            let b: number;
            if (rule === 3) {
              a = top + h;
              b = x;
            } else {
              let waste = 0;
              for (let m = k; m < j; m++) {
                const lo = Math.max(sx[m], x);
                const hi = Math.min(sx[m] + sw[m], x + w);
                waste += (top - sy[m]) * (hi - lo);
              }
              a = waste;
              b = top + h;
            }
            const wins =
              !found ||
              a < bestA ||
              (a === bestA && (b < bestB || (b === bestB && (top < bestY || (top === bestY && x < bestX)))));
            if (wins) {
              found = true;
              bestPage = pg;
              bestX = x;
              bestY = top;
              bestTurn = t === 1;
              bestA = a;
              bestB = b;
            }
          }
        }
      }
    }
    if (!found) throw new Error('economicPacker: a stamp fits no empty page');
    work.steps += 4;
    const sky = skies[bestPage];
    const w = bestTurn ? ih[it] : iw[it];
    const h = bestTurn ? iw[it] : ih[it];
    out.page[it] = bestPage;
    out.x[it] = bestX;
    out.y[it] = bestY;
    out.turned[it] = bestTurn ? 1 : 0;
    if (bestY + h > sky.bottom) sky.bottom = bestY + h;
    sky.count++;
    sky.cover(bestX, w, bestY + h);
  }
  // pages never stay empty (a new one opens only for a stamp), except the first for no stamps
  out.pages = skies.filter((s, i) => s.count > 0 || i === 0).length;
  out.total = skies.reduce((sum, s) => sum + s.bottom, 0);
}

function build(inst: Instance, order: Int32Array, rule: number, out: Layout, work: Work): void {
  // setting up a layout costs about as much as a few steps per stamp
  work.steps += 6 * inst.n + 400;
  if (rule < GAP_RULES) fillGaps(inst, order, rule, out, work);
  else placeInTurn(inst, order, rule, out, work);
}

/** Starting orders, each by one key, largest first, stable. */
function startOrders(inst: Instance): Int32Array[] {
  const { n, w, h } = inst;
  const keys: ((i: number) => number)[] = [
    (i) => w[i] * h[i],
    (i) => Math.max(w[i], h[i]),
    (i) => h[i],
    (i) => w[i],
    (i) => w[i] + h[i],
  ];
  return keys.map((key) => {
    const idx = Array.from({ length: n }, (_, i) => i);
    idx.sort((a, b) => key(b) - key(a) || a - b);
    return Int32Array.from(idx);
  });
}

/** The skyline packer's layout in the same terms, so that it competes as a candidate. */
function fromSkyline(inst: Instance, pages: Placement<Rect & { index: number }>[][], out: Layout): void {
  out.pages = pages.length;
  out.total = 0;
  pages.forEach((placements, pg) => {
    let bottom = 0;
    for (const p of placements) {
      out.page[p.index] = pg;
      out.x[p.index] = p.x;
      out.y[p.index] = p.y;
      out.turned[p.index] = p.rotate ? 1 : 0;
      const ph = p.rotate ? inst.w[p.index] : inst.h[p.index];
      if (p.y + ph > bottom) bottom = p.y + ph;
    }
    out.total += bottom;
  });
}

/**
 * Late-acceptance hill climbing over the order: swaps and moves of stamps, accepted when the
 * layout is no worse than the current one or than the one some steps back.
 */
function improve(
  inst: Instance,
  start: Int32Array,
  rule: number,
  best: Layout,
  work: Work,
  budget: number,
  rnd: () => number,
  outOfTime: () => boolean,
  bound: { pages: number; total: number },
): void {
  const n = inst.n;
  const optimal = (): boolean => best.pages <= bound.pages && best.total <= bound.total;
  if (n < 2 || optimal()) return;
  const HISTORY = 40;
  const order = Int32Array.from(start);
  const trial = Int32Array.from(start);
  const current = newLayout(n);
  const candidate = newLayout(n);
  build(inst, order, rule, current, work);
  const histPages = new Float64Array(HISTORY).fill(current.pages);
  const histTotal = new Float64Array(HISTORY).fill(current.total);
  // stamps that may go either way, for the moves that hold one to a turn
  const turnables: number[] = [];
  for (let i = 0; i < n; i++) if (inst.upright[i] && inst.turnable[i] && inst.w[i] !== inst.h[i]) turnables.push(i);
  for (let step = 0; work.steps < budget; step++) {
    if ((step & 63) === 0 && outOfTime()) return;
    trial.set(order);
    let locked = -1;
    let unlocked = 0;
    const move = rnd();
    if (turnables.length > 0 && move < 0.2) {
      locked = turnables[Math.floor(rnd() * turnables.length)];
      unlocked = inst.lock[locked];
      inst.lock[locked] = (unlocked + 1 + Math.floor(rnd() * 2)) % 3;
    } else {
      const a = Math.floor(rnd() * n);
      let b = Math.floor(rnd() * (n - 1));
      if (b >= a) b++;
      if (move < 0.6) {
        const t = trial[a];
        trial[a] = trial[b];
        trial[b] = t;
      } else {
        const moved = trial[a];
        if (a < b) trial.copyWithin(a, a + 1, b + 1);
        else trial.copyWithin(b + 1, b, a);
        trial[b] = moved;
      }
    }
    build(inst, trial, rule, candidate, work);
    const k = step % HISTORY;
    const accept =
      notWorse(candidate, current) ||
      candidate.pages < histPages[k] ||
      (candidate.pages === histPages[k] && candidate.total <= histTotal[k]);
    if (accept) {
      order.set(trial);
      copyLayout(candidate, current);
      if (better(current, best)) {
        copyLayout(current, best);
        if (optimal()) return;
      }
    } else if (locked >= 0) inst.lock[locked] = unlocked;
    histPages[k] = current.pages;
    histTotal[k] = current.total;
  }
}

/**
 * No layout does better: the pages the area needs, and the film the area needs at full width
 * or the stamp that reaches deepest in its flattest allowed turn.
 */
function lowerBound(inst: Instance): { pages: number; total: number } {
  let area = 0;
  let deepest = 0;
  for (let i = 0; i < inst.n; i++) {
    area += inst.w[i] * inst.h[i];
    const flat = Math.min(inst.upright[i] ? inst.h[i] : INF, inst.turnable[i] ? inst.w[i] : INF);
    if (flat > deepest) deepest = flat;
  }
  return { pages: Math.ceil(area / (inst.W * inst.H)), total: Math.max(Math.ceil(area / inst.W), deepest) };
}

interface Start {
  rule: number;
  order: Int32Array;
  layout: Layout;
}

/** What every search of one queue shares: the skyline candidate, the starts, the budget. */
export interface EconomicPlan {
  inst: Instance;
  skyline: Placement<Rect & { index: number }>[][];
  starts: Start[];
  /** Searches to run, each from its own start with its own seed and share of the budget. */
  searches: number;
  /** Steps each search may reach, counted from the plan's own. */
  until: number;
  stepsSoFar: number;
  bound: { pages: number; total: number };
  options: EconomicOptions;
}

/** A search's best layout; plain arrays, so that it can cross to another thread. */
export type EconomicLayout = Layout;

/** Measures the queue, packs it by skyline (failing as the skyline does) and picks the starts. */
export function planEconomic(
  rects: readonly Rect[],
  binWidth: number,
  binHeight: number,
  options: EconomicOptions = {},
): EconomicPlan {
  const padding = options.padding || 0;
  const allowRotate = options.allowRotate !== false;
  const n = rects.length;
  const indexed = rects.map((r, index) => ({ width: r.width, height: r.height, index }));
  // the skyline layout is a candidate, and a stamp it cannot place fails the same way here
  const skyline = pack(indexed, binWidth, binHeight, { padding, allowRotate });
  const inst: Instance = {
    n,
    W: binWidth,
    H: binHeight,
    w: new Int32Array(n),
    h: new Int32Array(n),
    upright: new Uint8Array(n),
    turnable: new Uint8Array(n),
    lock: new Uint8Array(n),
  };
  rects.forEach((r, i) => {
    const w = Math.max(1, r.width + padding);
    const h = Math.max(1, r.height + padding);
    inst.w[i] = w;
    inst.h[i] = h;
    inst.upright[i] = w <= binWidth && h <= binHeight ? 1 : 0;
    inst.turnable[i] = allowRotate && h <= binWidth && w <= binHeight ? 1 : 0;
  });
  const work: Work = { steps: 0 };
  const starts: Start[] = [];
  if (n > 1) {
    const trial = newLayout(n);
    for (let rule = 0; rule < RULES; rule++) {
      let start: Start | null = null;
      for (const order of startOrders(inst)) {
        build(inst, order, rule, trial, work);
        if (start === null || better(trial, start.layout)) {
          start ??= { rule, order, layout: newLayout(n) };
          start.order = order;
          copyLayout(trial, start.layout);
        }
      }
      starts.push(start as Start);
    }
    starts.sort((x, y) => (better(x.layout, y.layout) ? -1 : better(y.layout, x.layout) ? 1 : x.rule - y.rule));
  }
  // the budget is shared by searches from the best starts of different rules: a search that
  // settles in one layout family gains less from more steps than a fresh one in another
  const searches = Math.min(ECONOMIC_SEARCHES, starts.length);
  const budget = options.effort ?? DEFAULT_EFFORT;
  const share = searches > 0 ? Math.max(0, budget - work.steps) / searches : 0;
  return {
    inst,
    skyline,
    starts,
    searches,
    until: work.steps + share,
    stepsSoFar: work.steps,
    bound: lowerBound(inst),
    options,
  };
}

/** Search number r of the plan (0 ≤ r < plan.searches); the same answer on any thread. */
export function searchEconomic(plan: EconomicPlan, r: number): EconomicLayout {
  const { inst, options } = plan;
  const start = plan.starts[r];
  const searched = newLayout(inst.n);
  copyLayout(start.layout, searched);
  const now = options.now ?? (() => performance.now());
  const deadline = now() + (options.timeCapMs ?? DEFAULT_TIME_CAP_MS);
  const rnd = seededRandom(((options.seed ?? DEFAULT_SEED) + Math.imul(r, 0x9e3779b9)) >>> 0);
  inst.lock.fill(0);
  const work: Work = { steps: plan.stepsSoFar };
  improve(inst, start.order, start.rule, searched, work, plan.until, rnd, () => now() > deadline, plan.bound);
  inst.lock.fill(0);
  return searched;
}

/** The best of the skyline layout and the searches' layouts; ties keep the earlier one. */
export function finishEconomic<T extends Rect>(
  rects: readonly T[],
  plan: EconomicPlan,
  searched: readonly EconomicLayout[],
): Placement<T>[][] {
  const { inst, skyline } = plan;
  const n = inst.n;
  const best = newLayout(n);
  fromSkyline(inst, skyline, best);
  let fromPack = true;
  for (const layout of [...plan.starts.slice(0, 1).map((s) => s.layout), ...searched]) {
    if (better(layout, best)) {
      copyLayout(layout, best);
      fromPack = false;
    }
  }
  if (fromPack) {
    return skyline.map((page) =>
      page.map((p) => ({ ...rects[p.index], x: p.x, y: p.y, width: p.width, height: p.height, rotate: p.rotate })),
    );
  }
  const pages: Placement<T>[][] = Array.from({ length: best.pages }, () => []);
  const byPlace = Array.from({ length: n }, (_, i) => i).sort(
    (a, b) => best.page[a] - best.page[b] || best.y[a] - best.y[b] || best.x[a] - best.x[b],
  );
  for (const i of byPlace) {
    const r = rects[i];
    const turned = best.turned[i] === 1;
    pages[best.page[i]].push({
      ...r,
      x: best.x[i],
      y: best.y[i],
      width: turned ? r.height : r.width,
      height: turned ? r.width : r.height,
      rotate: turned,
    });
  }
  return pages;
}

/** Lays out the rectangles like `pack`, on as few pages and with as little film as it finds. */
export function packEconomic<T extends Rect>(
  rects: readonly T[],
  binWidth: number,
  binHeight: number,
  options: EconomicOptions = {},
): Placement<T>[][] {
  const plan = planEconomic(rects, binWidth, binHeight, options);
  const searched = Array.from({ length: plan.searches }, (_, r) => searchEconomic(plan, r));
  return finishEconomic(rects, plan, searched);
}
