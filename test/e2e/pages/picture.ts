import { expect, type Locator } from '@playwright/test';

/**
 * Waits for a picture to show real pixels, brought into view first. Pictures load only near the
 * view, and one with no address yet also counts as complete, so `complete` alone proves nothing.
 */
export async function expectPixels(img: Locator): Promise<void> {
  await img.scrollIntoViewIfNeeded();
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a loaded picture is drawn, worked out from its box, its object-fit and its pixels. */
export interface DrawnPicture {
  /** The frame it sits in: its parent's box, or its own where it is the frame. */
  frame: Box;
  drawn: Box;
  natural: { width: number; height: number };
}

/**
 * The picture's drawn box as the browser paints it: its element's content box, narrowed by
 * `object-fit` (centred, the default position) to the part its pixels cover.
 */
export async function drawnPicture(img: Locator, frame: 'parent' | 'own box' = 'parent'): Promise<DrawnPicture> {
  await expectPixels(img);
  return img.evaluate((el: HTMLImageElement, own) => {
    const r = el.getBoundingClientRect();
    const f = own ? r : (el.parentElement as HTMLElement).getBoundingClientRect();
    const nw = el.naturalWidth;
    const nh = el.naturalHeight;
    const fit = getComputedStyle(el).objectFit;
    let w = r.width;
    let h = r.height;
    const contain = Math.min(r.width / nw, r.height / nh);
    if (fit === 'contain' || (fit === 'scale-down' && contain < 1)) [w, h] = [nw * contain, nh * contain];
    else if (fit === 'cover') {
      const s = Math.max(r.width / nw, r.height / nh);
      [w, h] = [nw * s, nh * s];
    } else if (fit === 'none' || fit === 'scale-down') [w, h] = [nw, nh];
    return {
      frame: { x: f.x, y: f.y, width: f.width, height: f.height },
      drawn: { x: r.x + (r.width - w) / 2, y: r.y + (r.height - h) / 2, width: w, height: h },
      natural: { width: nw, height: nh },
    };
  }, frame === 'own box');
}

/**
 * The whole picture is seen: drawn inside its frame, in its own proportions, and as large as
 * the frame lets it be (touching two opposite sides).
 */
export async function expectFittedWhole(img: Locator, within: 'parent' | 'own box' = 'parent'): Promise<DrawnPicture> {
  const p = await drawnPicture(img, within);
  const { frame, drawn, natural } = p;
  const tol = 0.6;
  expect(drawn.x, 'left edge inside the frame').toBeGreaterThanOrEqual(frame.x - tol);
  expect(drawn.y, 'top edge inside the frame').toBeGreaterThanOrEqual(frame.y - tol);
  expect(drawn.x + drawn.width, 'right edge inside the frame').toBeLessThanOrEqual(frame.x + frame.width + tol);
  expect(drawn.y + drawn.height, 'bottom edge inside the frame').toBeLessThanOrEqual(frame.y + frame.height + tol);
  expect(drawn.width / drawn.height).toBeCloseTo(natural.width / natural.height, 1);
  const fills = Math.abs(drawn.width - frame.width) <= 1 || Math.abs(drawn.height - frame.height) <= 1;
  expect(fills, `drawn ${drawn.width}×${drawn.height} in a frame of ${frame.width}×${frame.height}`).toBe(true);
  return p;
}
