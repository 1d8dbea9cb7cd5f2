import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimTimestamp, formatTimestamp } from '../../backend/core/outputFile.js';

let out: string;
beforeEach(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-ts-'));
});
afterEach(() => fs.rmSync(out, { recursive: true, force: true }));

// each case its own second, later than the one before (claims of one process only go forward)
let second = 0;
const nextNow = (): number => Date.UTC(2031, 5, 6, 7, 8, 0, 500) + ++second * 1000;

describe('claimTimestamp', () => {
  it.each([
    ['a finished page', (ts: string) => `page1_${ts}.png`],
    ['a finished PDF', (ts: string) => `preview_${ts}.pdf`],
    ['a finished ZIP', (ts: string) => `layout_${ts}.zip`],
    ['a page still being written', (ts: string) => `.page3_${ts}.png.1a2b3c4d.part`],
    ['a PDF still being written', (ts: string) => `.preview_${ts}.pdf.1a2b3c4d.part`],
    ['another generation’s reservation', (ts: string) => `.reserva_${ts}.part`],
  ])('skips a timestamp that %s in the folder carries', async (_label, name) => {
    const now = nextNow();
    fs.writeFileSync(path.join(out, name(formatTimestamp(now))), '');
    const claim = await claimTimestamp(out, now);
    expect(claim.ts).toBe(formatTimestamp(now + 1));
    await claim.release();
  });

  it('gives two processes claiming the same millisecond different timestamps, held until released', async () => {
    const now = nextNow();
    // a second copy of the module has its own memory of used timestamps, as another process would
    vi.resetModules();
    const other = (await import('../../backend/core/outputFile.js')).claimTimestamp;
    expect(other).not.toBe(claimTimestamp);

    const [a, b] = await Promise.all([claimTimestamp(out, now), other(out, now)]);
    expect(new Set([a.ts, b.ts])).toEqual(new Set([formatTimestamp(now), formatTimestamp(now + 1)]));
    expect(fs.readdirSync(out).sort()).toEqual([`.reserva_${a.ts}.part`, `.reserva_${b.ts}.part`].sort());

    await Promise.all([a.release(), b.release()]);
    expect(fs.readdirSync(out)).toEqual([]);
  });
});
