/**
 * Packing instances with a known optimum: a width × depth rectangle cut into pieces by random
 * guillotine cuts, so at zero padding the pieces fill a strip of that width exactly that deep.
 */
import { seededRandom } from '../../backend/core/seededRandom.js';

export interface Piece {
  width: number;
  height: number;
}

/**
 * Cuts into n pieces (fewer only when every piece is down to the smallest side): each cut
 * splits a piece chosen by area, across its longer side more often, between a fifth and four
 * fifths of the way. The pieces come back shuffled.
 */
export function guillotine(n: number, width: number, depth: number, seed: number): Piece[] {
  const rnd = seededRandom(seed);
  const minSide = Math.max(2, Math.round(width / 40));
  const pieces: Piece[] = [{ width, height: depth }];
  let tries = 0;
  while (pieces.length < n && tries++ < 100_000) {
    const area = pieces.reduce((s, p) => s + p.width * p.height, 0);
    let pick = rnd() * area;
    let k = 0;
    while (k < pieces.length - 1 && (pick -= pieces[k].width * pieces[k].height) > 0) k++;
    const p = pieces[k];
    const across = rnd() * (p.width + p.height) < p.width;
    const side = across ? p.width : p.height;
    if (side < 2 * minSide) continue;
    const cut = Math.min(side - minSide, Math.max(minSide, Math.round(side * (0.2 + 0.6 * rnd()))));
    pieces.splice(
      k,
      1,
      across ? { width: cut, height: p.height } : { width: p.width, height: cut },
      across ? { width: p.width - cut, height: p.height } : { width: p.width, height: p.height - cut },
    );
  }
  for (let i = pieces.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [pieces[i], pieces[j]] = [pieces[j], pieces[i]];
  }
  return pieces;
}
