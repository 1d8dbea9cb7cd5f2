import { describe, expect, it } from 'vitest';
import { isFolderName } from '../../backend/library/layout.js';

// File systems count a name's length in bytes of UTF-8 (255 at most), not in characters: an
// accented name reaches the limit at half the characters of a plain one.
describe('folder names are measured in UTF-8 bytes', () => {
  it.each([
    ['255 plain letters (255 bytes)', true, 'a'.repeat(255)],
    ['256 plain letters (256 bytes)', false, 'a'.repeat(256)],
    ['127 × "é" and one "a" (255 bytes)', true, 'é'.repeat(127) + 'a'],
    ['128 × "é" (128 characters, 256 bytes)', false, 'é'.repeat(128)],
    ['85 × "€" (255 bytes)', true, '€'.repeat(85)],
    ['64 × "😀" (64 characters, 256 bytes)', false, '😀'.repeat(64)],
    ['63 × "😀" and three "a" (255 bytes)', true, '😀'.repeat(63) + 'aaa'],
  ])('%s → %s', (_what, ok, name) => {
    expect(isFolderName(name)).toBe(ok);
  });
});
