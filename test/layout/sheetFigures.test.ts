import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushLog } from '../../backend/adapters/log.js';
import type { Progress } from '../../backend/core/progress.js';
import { pageSize, readStampHeader } from '../../backend/core/measure.js';
import { generateLayout, placeStamps, resolveOptions } from '../../backend/core/sheetLayout.js';
import { freshBaseDir, pdfSizeOf, pixelAt, rawPixels, removeBaseDirs, withBundledWorker } from './helpers.js';

let base: string;
withBundledWorker();
beforeEach(() => {
  base = freshBaseDir();
});
afterEach(removeBaseDirs);

/** A flat stamp written by ImageMagick (PNG or JPEG by the name), recording its resolution in pixels per inch. */
function magickStamp(name: string, width: number, height: number, ppi: number): string {
  const file = path.join(base, name);
  const png = name.endsWith('.png');
  execFileSync('convert', [
    '-size',
    `${width}x${height}`,
    png ? 'xc:rgba(200,30,60,1)' : 'xc:rgb(200,30,60)',
    '-units',
    'PixelsPerInch',
    '-density',
    String(ppi),
    png ? `PNG32:${file}` : file,
  ]);
  return file;
}

const identify = (file: string): string => execFileSync('identify', ['-format', '%w %h', file], { encoding: 'utf8' });

function pdfPageSizes(file: string, pages: number): string[] {
  const out = execFileSync('pdfinfo', ['-f', '1', '-l', String(pages), file], { encoding: 'utf8' });
  return [...out.matchAll(/^Page\s+\d+ size:\s+(.+?)\s*$/gm)].map((m) => m[1]);
}

/** Width and height from the IHDR chunk of a page as stored in the ZIP, read by unzip. */
function zippedSize(zip: string, name: string): [number, number] {
  const png = execFileSync('unzip', ['-p', zip, name], { encoding: 'buffer', maxBuffer: 1 << 26 });
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/**
 * Four stamps of 366 × 183 page pixels on 10 × 10 cm (720 × 720) sheets, padding 15, no
 * turning: two do not fit side by side, so three go down the first page at y = 0, 198, 396
 * and the fourth starts the second page. The last one, a JPEG, records 72 ppi (a quarter of the pixels).
 */
async function knownQueue(): Promise<{ estampa: string }[]> {
  const sharp300 = magickStamp('a300.png', 600, 300, 300);
  const low = magickStamp('b72.jpg', 144, 72, 72);
  return [sharp300, sharp300, sharp300, low].map((estampa) => ({ estampa }));
}
const OPTS = { larguraCm: 10, alturaCm: 10, padding: 15, allowRotate: false };

// page 1: lowest edge 396 + 183 = 579 px = 8.04 cm, 3 × 366 × 183 / (720 × 579) = 0.48199
// page 2: 183 px = 2.54 cm, 366 × 183 / (720 × 183) = 0.50833
const FILME = {
  paginas: [
    { comprimentoCm: 8, aproveitamento: 0.482 },
    { comprimentoCm: 2.5, aproveitamento: 0.5083 },
  ],
  totalCm: 10.5,
};

describe('film figures and progress of a generation', () => {
  it('answers the film each page takes, logs it, names the low-resolution stamp and reports every step', async () => {
    const items = await knownQueue();
    const sizes = await Promise.all(items.map(async (i) => pageSize(await readStampHeader(i.estampa))));
    const pages = placeStamps(sizes, resolveOptions(OPTS));
    expect(pages.map((p) => p.map(({ x, y, width, height }) => [x, y, width, height]))).toEqual([
      [
        [0, 0, 366, 183],
        [0, 198, 366, 183],
        [0, 396, 366, 183],
      ],
      [[0, 0, 366, 183]],
    ]);

    const steps: Progress[] = [];
    const r = await generateLayout(items, OPTS, { onProgress: (p) => steps.push(p) });
    expect(r.filme).toEqual(FILME);
    expect(steps).toEqual([
      { fase: 'medindo', estampas: 4 },
      { fase: 'posicionando' },
      { fase: 'pagina', pagina: 1, paginas: 2 },
      { fase: 'pagina', pagina: 2, paginas: 2 },
      { fase: 'pdf', paginas: 2 },
      { fase: 'zip', paginas: 2 },
      { fase: 'concluido', paginas: 2 },
    ]);
    // not cut: the sheets keep their height
    expect(r.arquivos.map(identify)).toEqual(['720 720', '720 720']);

    await flushLog();
    const logText = fs.readFileSync(path.join(base, 'logs', 'app.log'), 'utf8');
    expect(logText).toContain(`[info] [layoutGen] filme usado ${JSON.stringify(FILME)}`);
    const low = /\[warn\] \[layoutGen\] estampas com baixa resolução (.+)$/m.exec(logText)?.[1] ?? '';
    const named = (JSON.parse(low) as { estampas: { estampa: string; ppi: number }[] }).estampas;
    expect(named.map((e) => e.estampa)).toEqual([items[3].estampa]);
    expect(named[0].ppi).toBeCloseTo(72, 1);
  });

  it('cuts each sheet to its used length plus the padding in the PNG, the PDF and the ZIP', async () => {
    const items = await knownQueue();
    const r = await generateLayout(items, { ...OPTS, cortarFolhas: true });
    // the figures are the same: only blank film goes
    expect(r.filme).toEqual(FILME);
    const heights = [579 + 15, 183 + 15];
    expect(r.arquivos.map(identify)).toEqual(heights.map((h) => `720 ${h}`));
    expect(pdfPageSizes(r.pdf, 2)).toEqual(heights.map((h) => pdfSizeOf(720, h)));
    expect(r.arquivos.map((f) => zippedSize(r.zip, path.basename(f)))).toEqual(heights.map((h) => [720, h]));

    // nothing of the stamps is lost: the lowest stamp's last row is drawn, the gap below is clear
    const page1 = await rawPixels(r.arquivos[0]);
    expect(pixelAt(page1, 365, 578)).toEqual([200, 30, 60, 255]);
    expect(pixelAt(page1, 365, 579)[3]).toBe(0);
    expect(pixelAt(page1, 719, 593)[3]).toBe(0);
  });
});
