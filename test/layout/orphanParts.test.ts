/*
 * Runs removeOrphanParts on a temporary folder made anew for each test and filled with files whose
 * change times lie a chosen number of minutes back. A table case gives names with ages and the
 * names that must be left; its files are written, swept with a 15-minute limit and compared with
 * the folder's listing. The cases treat .part files sharing a timestamp as one run, so a recent
 * file keeps the older ones beside it. Ages are counted back from the same NOW that is passed in
 * as the current time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeOrphanParts } from '../../backend/core/orphanParts.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-parts-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const NOW = Date.now();
const MIN = 60_000;
const TS = '2026-01-02_03-04-05-678Z';
/**
 * One millisecond after TS, so the case of two runs passes only when the whole stamp tells runs
 * apart.
 */
const TS2 = '2026-01-02_03-04-05-679Z';

/** Writes `name` with its last change `minutesAgo` before NOW. */
function file(name: string, minutesAgo: number, bytes = 10): void {
  const full = path.join(dir, name);
  fs.writeFileSync(full, Buffer.alloc(bytes));
  const t = new Date(NOW - minutesAgo * MIN);
  // Must follow the write, which would set the change time to the present again.
  fs.utimesSync(full, t, t);
}

describe('removeOrphanParts', () => {
  it.each<[string, [string, number][], string[]]>([
    [
      'a killed run: its reservation and its half-written files all stood still',
      [
        [`.reserva_${TS}.part`, 60],
        [`.preview_${TS}.pdf.0a1b2c3d.part`, 30],
        [`.layout_${TS}.zip.0a1b2c3d.part`, 30],
        [`.page1_${TS}.png.ffffffff.part`, 31],
      ],
      [],
    ],
    [
      'a running run: one file still growing keeps the whole run',
      [
        [`.reserva_${TS}.part`, 60],
        [`.preview_${TS}.pdf.0a1b2c3d.part`, 1],
        [`.layout_${TS}.zip.0a1b2c3d.part`, 40],
      ],
      [`.layout_${TS}.zip.0a1b2c3d.part`, `.preview_${TS}.pdf.0a1b2c3d.part`, `.reserva_${TS}.part`],
    ],
    [
      'a run just reserved keeps its old-looking files (a clock set back)',
      [
        [`.reserva_${TS}.part`, 0],
        [`.preview_${TS}.pdf.0a1b2c3d.part`, 40],
      ],
      [`.preview_${TS}.pdf.0a1b2c3d.part`, `.reserva_${TS}.part`],
    ],
    [
      'two runs apart: the killed one goes, the running one stays',
      [
        [`.preview_${TS}.pdf.0a1b2c3d.part`, 40],
        [`.preview_${TS2}.pdf.0a1b2c3d.part`, 2],
      ],
      [`.preview_${TS2}.pdf.0a1b2c3d.part`],
    ],
    [
      'finished files and names of other forms are never touched',
      [
        [`preview_${TS}.pdf`, 600],
        [`page1_${TS}.png`, 600],
        ['.anotacoes.part', 600],
        ['foto.part', 600],
        [`.preview_${TS}.pdf.0A1B2C3D.part`, 600],
      ],
      [`.preview_${TS}.pdf.0A1B2C3D.part`, '.anotacoes.part', 'foto.part', `page1_${TS}.png`, `preview_${TS}.pdf`],
    ],
  ])('%s', async (_what, files, left) => {
    for (const [name, age] of files) file(name, age);
    await removeOrphanParts(dir, 15 * MIN, NOW);
    // Both lists are sorted because the order in which the folder is read is not what is tested.
    expect(fs.readdirSync(dir).sort()).toEqual(left.sort());
  });

  it('answers what went, leaves folders alone and takes a missing output folder', async () => {
    file(`.preview_${TS}.pdf.0a1b2c3d.part`, 30, 1000);
    file(`.reserva_${TS}.part`, 30, 0);
    // This folder carries the files' stamp and was changed just now, yet both files must still go:
    // a folder is no sign of a running run.
    fs.mkdirSync(path.join(dir, `.layout_${TS}.zip.0a1b2c3d.part`));
    expect(await removeOrphanParts(dir, 15 * MIN, NOW)).toEqual({ arquivos: 2, bytes: 1000 });
    expect(fs.readdirSync(dir)).toEqual([`.layout_${TS}.zip.0a1b2c3d.part`]);
    expect(await removeOrphanParts(path.join(dir, 'nada'), 15 * MIN, NOW)).toEqual({ arquivos: 0, bytes: 0 });
  });
});
