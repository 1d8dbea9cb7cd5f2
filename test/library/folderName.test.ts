/*
 * Checks that isFolderName refuses names holding invisible text-direction controls, yet accepts
 * ordinary names with accents, emoji or letters of right-to-left scripts.
 */
import { describe, expect, it } from 'vitest';
import { isFolderName } from '../../backend/library/layout.js';

/**
 * Given as code points, since the characters themselves would be invisible in the source.
 */
const BIDI = [0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069].map(
  (code) => String.fromCodePoint(code),
);

describe('the folder-name rule', () => {
  it.each(BIDI.map((c) => [`U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`, c]))(
    'refuses a name holding the direction control %s',
    (_code, c) => {
      expect(isFolderName(`Loja${c}Aurora`)).toBe(false);
      expect(isFolderName(`${c}Loja`)).toBe(false);
    },
  );

  it.each(['Loja Aurora', 'Camisetas Ção', 'متجر', 'חנות 2', 'Loja 😀'])('keeps the plain name %s', (name) => {
    expect(isFolderName(name)).toBe(true);
  });
});
