/**
 * Drawing scaled stamps onto a stretch of a page's rows (RGBA, transparent where nothing is
 * drawn), cut off at the page's and the stretch's edges. Over an empty area a stamp's pixels
 * are the result of blending it over full transparency, so those rows are copied; where
 * stamps overlap, the "over" blend runs.
 */

export interface Canvas {
  width: number;
  /** Rows held, starting at page row `top`. */
  height: number;
  top: number;
  /** RGBA, width × height × 4 bytes. */
  pixels: Uint8Array;
}

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of the area (page coordinates) that lies on the canvas, or null. */
export function clip(c: Canvas, a: Area): Area | null {
  const x0 = Math.max(0, a.x);
  const y0 = Math.max(c.top, a.y);
  const x1 = Math.min(c.width, a.x + a.width);
  const y1 = Math.min(c.top + c.height, a.y + a.height);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

export const overlaps = (a: Area, b: Area): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Draws an image of `width` × `height` RGBA pixels with its top-left corner at page position
 * (x, y). With `blend` false the covered canvas area must be empty (all zero).
 */
export function drawImage(
  c: Canvas,
  src: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
  blend: boolean,
): void {
  const vis = clip(c, { x, y, width, height });
  if (!vis) return;
  const rowBytes = vis.width * 4;
  const px = c.pixels;
  for (let r = 0; r < vis.height; r++) {
    const s = ((vis.y - y + r) * width + (vis.x - x)) * 4;
    const d = ((vis.y - c.top + r) * c.width + vis.x) * 4;
    if (!blend) {
      px.set(src.subarray(s, s + rowBytes), d);
      continue;
    }
    for (let i = 0; i < rowBytes; i += 4) {
      const as = src[s + i + 3];
      if (as === 0) continue;
      const ab = px[d + i + 3];
      if (as === 255 || ab === 0) {
        px[d + i] = src[s + i];
        px[d + i + 1] = src[s + i + 1];
        px[d + i + 2] = src[s + i + 2];
        px[d + i + 3] = as;
        continue;
      }
      const sa = as / 255;
      const ba = (ab / 255) * (1 - sa);
      const oa = sa + ba;
      for (let k = 0; k < 3; k++) px[d + i + k] = Math.round((src[s + i + k] * sa + px[d + i + k] * ba) / oa);
      px[d + i + 3] = Math.round(oa * 255);
    }
  }
}
