/**
 * Checks a packed layout on its own terms, without the packer's code: every stamp once, at its
 * size or turned, inside the page with the padding before the right and bottom edges, and at
 * least the padding away from every other stamp of its page.
 */
export interface CheckedRect {
  id: number;
  width: number;
  height: number;
}

export interface CheckedPlacement extends CheckedRect {
  x: number;
  y: number;
  rotate: boolean;
}

export function layoutFaults(
  rects: readonly CheckedRect[],
  pages: readonly (readonly CheckedPlacement[])[],
  page: { width: number; height: number; padding: number; allowRotate: boolean },
): string[] {
  const faults: string[] = [];
  const seen = new Map<number, number>();
  const { width: W, height: H, padding: pad } = page;
  pages.forEach((placements, n) => {
    placements.forEach((p, i) => {
      seen.set(p.id, (seen.get(p.id) ?? 0) + 1);
      const r = rects.find((q) => q.id === p.id);
      if (!r) return void faults.push(`page ${n}: unknown stamp ${p.id}`);
      const size = p.rotate ? [r.height, r.width] : [r.width, r.height];
      if (p.width !== size[0] || p.height !== size[1]) faults.push(`stamp ${p.id}: size ${p.width} × ${p.height}`);
      if (p.rotate && !page.allowRotate) faults.push(`stamp ${p.id}: turned with turning off`);
      if (p.x < 0 || p.y < 0 || p.x + p.width + pad > W || p.y + p.height + pad > H) {
        faults.push(`stamp ${p.id}: outside the page at (${p.x}, ${p.y})`);
      }
      for (const q of placements.slice(0, i)) {
        const apart =
          p.x >= q.x + q.width + pad ||
          q.x >= p.x + p.width + pad ||
          p.y >= q.y + q.height + pad ||
          q.y >= p.y + p.height + pad;
        if (!apart) faults.push(`page ${n}: stamps ${q.id} and ${p.id} closer than ${pad}`);
      }
    });
  });
  for (const r of rects) if (seen.get(r.id) !== 1) faults.push(`stamp ${r.id} placed ${seen.get(r.id) ?? 0} times`);
  return faults;
}

/** Film of a layout: per page, from the top to the lowest stamp edge. */
export const usedLength = (pages: readonly (readonly CheckedPlacement[])[]): number =>
  pages.reduce((sum, placements) => sum + Math.max(0, ...placements.map((p) => p.y + p.height)), 0);
