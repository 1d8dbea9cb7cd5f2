/*
 * Runs the whole layout generation on small real images and checks what lands on disk. Stamps are
 * made in a fresh base folder, measured and placed with the same functions the generator uses, and
 * those placements say where each pixel should be in the PNG pages. External tools (unzip,
 * pdftoppm, identify) then read the ZIP, the PDF and the PNGs independently. The later cases cover
 * empty queues, stamps that are missing, damaged or too large, and the timestamps that keep file
 * sets apart. Page pixels are at 183 per inch, about 72.047 per centimetre, which is where most of
 * the expected numbers come from.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushLog } from '../../backend/adapters/log.js';
import { getOutputDir } from '../../backend/adapters/paths.js';
import { pageSize, readStampHeader, StampReadError } from '../../backend/core/measure.js';
import { TOO_LARGE } from '../../backend/core/packer.js';
import { claimTimestamp } from '../../backend/core/outputFile.js';
import {
  DPI_ALVO,
  generateLayout,
  placeStamps,
  resolveOptions,
  type StampItem,
} from '../../backend/core/sheetLayout.js';
import { scaledStamp } from '../../backend/core/stampRaster.js';
import { guillotine } from '../../scripts/bench/guillotine.js';
import { baselineLayout } from '../../scripts/bench/baseline.js';
import {
  freshBaseDir,
  removeBaseDirs,
  pdfImages,
  pdfInfo,
  pdfSizeOf,
  pixelAt,
  rawPixels,
  withBundledWorker,
  writeStamp,
} from './helpers.js';

/**
 * Matches for example 2030-01-02_03-04-05-678Z: a UTC time down to the millisecond with no colons,
 * which Windows does not allow in file names.
 */
const TS = /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}-\d{3}Z$/;

let base: string;
let out: string;
withBundledWorker();
beforeEach(() => {
  base = freshBaseDir();
  out = getOutputDir();
});
afterEach(removeBaseDirs);

/**
 * Sorted because the order of a directory listing is not guaranteed. A folder not yet created
 * counts as empty, so tests can assert that nothing was written.
 */
const outputFiles = (): string[] => (fs.existsSync(out) ? fs.readdirSync(out).sort() : []);

/** A stamp with a left half and a right half of two colours, to see which way it was turned. */
async function twoTone(name: string, width: number, height: number, dpi = 300): Promise<string> {
  // For an odd width the right half takes the extra column: 3543 splits into 1771 red and 1772
  // blue.
  const half = Math.floor(width / 2);
  const file = path.join(base, name);
  await sharp({ create: { width, height, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } })
    .composite([
      {
        input: { create: { width: width - half, height, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 1 } } },
        left: half,
        top: 0,
      },
    ])
    .withMetadata({ density: dpi })
    .png()
    .toFile(file);
  return file;
}

/** A part-transparent gradient, so blending and scaling show. */
async function gradient(name: string, width: number, height: number): Promise<string> {
  const px = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Storing into a Buffer drops the fraction, so red runs from 0 to 254 across a width of 600.
      px[i] = (x * 255) / width;
      px[i + 1] = (y * 255) / height;
      px[i + 2] = 90;
      // The left quarter is fully transparent; elsewhere the alpha grows from 0 at the top row to
      // nearly opaque at the bottom.
      px[i + 3] = x < width / 4 ? 0 : (y * 255) / height;
    }
  }
  const file = path.join(base, name);
  await sharp(px, { raw: { width, height, channels: 4 } })
    .withMetadata({ density: 300 })
    .png()
    .toFile(file);
  return file;
}

/**
 * Each page against the same stamps composed by the image library: equal, but for the
 * library's rounding by one of a colour under partial transparency.
 */
async function expectLibraryComposition(
  items: StampItem[],
  pages: ReturnType<typeof placeStamps>,
  o: ReturnType<typeof resolveOptions>,
  arquivos: string[],
): Promise<void> {
  // Checked before the loop, which reads one file for each placed page.
  expect(arquivos).toHaveLength(pages.length);
  for (let n = 0; n < pages.length; n++) {
    const overlays = await Promise.all(
      pages[n].map(async (p) => {
        // A stamp path may use backslashes, so they are made forward slashes before the file is
        // looked up.
        const file = path.resolve(items[p.index].estampa.replace(/\\/g, '/'));
        const jpeg = file.endsWith('.jpg');
        // The scaling and turning come from the production raster code, so what this comparison
        // tests is the composition: position, order, blending and the joins between strips.
        const img = scaledStamp({ file, format: '', width: p.width, height: p.height, rotate: p.rotate });
        return { input: await (jpeg ? img.jpeg() : img.png()).toBuffer(), left: p.x, top: p.y };
      }),
    );
    const expected = await sharp({
      create: { width: o.pageWidth, height: o.pageHeight, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite(overlays)
      .raw()
      .toBuffer();
    const got = await rawPixels(arquivos[n]);
    // Keeps the worst difference of the page and asserts once at the end; an assertion per value
    // would run over a million times on a 720 × 576 page.
    let worst = 0;
    let alphaWorst = 0;
    for (let i = 0; i < expected.length; i += 4) {
      // Where both pixels are fully transparent their colour is invisible and may differ. If only
      // one of them is, the pixel is still compared.
      if (expected[i + 3] === 0 && got.data[i + 3] === 0) continue;
      alphaWorst = Math.max(alphaWorst, Math.abs(got.data[i + 3] - expected[i + 3]));
      for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(got.data[i + k] - expected[i + k]));
    }
    expect(alphaWorst).toBeLessThanOrEqual(1);
    expect(worst).toBeLessThanOrEqual(1);
  }
}

describe('measuring', () => {
  it('turns 3000 × 3600 pixels at 300 per inch into 1830 × 2196 page pixels', () => {
    expect(pageSize({ pixelWidth: 3000, pixelHeight: 3600, density: 300, format: 'png' })).toEqual({
      width: 1830,
      height: 2196,
    });
  });

  // The factor is 183 over the recorded resolution, rounded: 360 × 183 / 300 = 219.6 gives 220,
  // and 360 × 183 / 150 = 439.2 gives 439. A file recording nothing counts as 300. Orientation 6
  // is a quarter turn, so width and height swap.
  it.each([
    ['PNG at 300', { format: 'png', dpi: 300 }, [183, 220]],
    ['PNG recording nothing', { format: 'png' }, [183, 220]],
    ['PNG at 150', { format: 'png', dpi: 150 }, [366, 439]],
    ['JPEG recording nothing', { format: 'jpeg' }, [183, 220]],
    ['JPEG at 150', { format: 'jpeg', dpi: 150 }, [366, 439]],
    ['WebP', { format: 'webp' }, [183, 220]],
    ['JPEG turned by its tag', { format: 'jpeg', dpi: 300, orientation: 6 }, [220, 183]],
  ] as const)('measures a %s', async (_label, stamp, size) => {
    const file = await writeStamp(base, `m.${stamp.format}`, { width: 300, height: 360, ...stamp });
    const s = pageSize(await readStampHeader(file));
    expect([s.width, s.height]).toEqual(size);
  });

  // With no options the sheet is 57 × 300 cm. Sides are rounded to the nearest pixel: 20 cm is
  // 1440.9 and becomes 1441, 0.5 cm is 36.02 and becomes 36.
  it.each([
    [{}, [4107, 21614]],
    [{ larguraCm: 20, alturaCm: 30 }, [1441, 2161]],
    [{ larguraCm: 0.5, alturaCm: 1 }, [36, 72]],
  ])('sizes the page %j', (opts, size) => {
    const o = resolveOptions(opts);
    expect([o.pageWidth, o.pageHeight]).toEqual(size);
  });

  it('places the same in the compact and the optimised modes', () => {
    const sizes = [300, 120, 500, 80, 250].map((w, i) => ({ width: w, height: 90 + i * 70 }));
    const a = placeStamps(sizes, resolveOptions({ larguraCm: 10, alturaCm: 10, mode: 'otimizado' }));
    const b = placeStamps(sizes, resolveOptions({ larguraCm: 10, alturaCm: 10, mode: 'compacto' }));
    expect(b).toEqual(a);
  });

  it('saves film in the economico mode: a cut-up page fits back on one page where the skyline needs two', () => {
    const sizes = guillotine(10, 720, 720, 3);
    // No padding and no turning, because pieces cut from a full page leave no spare room: any gap
    // between them would push one onto a second page.
    const opts = { larguraCm: 10, alturaCm: 10, padding: 0, allowRotate: false } as const;
    expect(placeStamps(sizes, resolveOptions({ ...opts, mode: 'otimizado' }))).toHaveLength(2);
    const pages = placeStamps(sizes, resolveOptions({ ...opts, mode: 'economico' }));
    expect(pages).toHaveLength(1);
    // Sorted, the indices must be exactly 0 to n − 1, so no stamp was dropped or placed twice to
    // reach the single page.
    expect(pages[0].map((p) => p.index).sort((a, b) => a - b)).toEqual(sizes.map((_, i) => i));
  });
});

describe('generateLayout', () => {
  it('writes pages, PDF and ZIP under one timestamp that readers accept, with the stamps where they were placed', async () => {
    // Mixes PNG, JPEG and WebP, partial transparency, and a last path written with backslashes.
    const items: StampItem[] = [
      { estampa: await gradient('grad.png', 600, 480), sku: 'A1' },
      { estampa: await twoTone('tone.png', 500, 300) },
      { estampa: await writeStamp(base, 'photo.jpg', { width: 400, height: 500, dpi: 300, format: 'jpeg' }) },
      { estampa: await writeStamp(base, 'flat.webp', { width: 350, height: 350, format: 'webp' }) },
      { estampa: (await gradient('grad2.png', 600, 480)).replace(/\//g, '\\') },
    ];
    // 720 × 576 pixels, so strips of 50 rows make eleven full ones and a last one of 26.
    const opts = { larguraCm: 10, alturaCm: 8 };
    // strips of 50 rows: stamps cross several of them
    const r = await generateLayout(items, opts, { stripRows: 50 });

    // The timestamp is taken from the PDF's name and must then explain the ZIP and page names too.
    // If the name does not match, the empty string fails the pattern check.
    const ts = /preview_(.+)\.pdf$/.exec(path.basename(r.pdf))?.[1] ?? '';
    expect(ts).toMatch(TS);
    expect(r.zip).toBe(path.join(out, `layout_${ts}.zip`));
    expect(r.arquivos).toEqual(r.arquivos.map((_, i) => path.join(out, `page${i + 1}_${ts}.png`)));
    // The listing must match exactly, so a leftover partial or claim file would fail here.
    expect(outputFiles()).toEqual(
      [path.basename(r.zip), ...r.arquivos.map((f) => path.basename(f)), path.basename(r.pdf)].sort(),
    );

    const o = resolveOptions(opts);
    // Repeats the measuring and placing outside the generator to learn where each stamp should be;
    // this relies on the placement giving the same answer for the same sizes.
    const sizes = await Promise.all(
      items.map(async (i) => pageSize(await readStampHeader(path.resolve(i.estampa.replace(/\\/g, '/'))))),
    );
    const pages = placeStamps(sizes, o);
    // Guards the test itself: with a single page, the numbering and the page-by-page comparisons
    // would prove little.
    expect(pages.length).toBeGreaterThan(1);
    expect(r.arquivos).toHaveLength(pages.length);
    expect(pdfInfo(r.pdf)).toEqual({ pages: pages.length, size: pdfSizeOf(o.pageWidth, o.pageHeight) });

    expect(execFileSync('unzip', ['-t', r.zip], { encoding: 'utf8' })).toMatch(/No errors detected/);
    const listing = execFileSync('unzip', ['-v', r.zip], { encoding: 'utf8' });
    // One stored entry per page: the PNGs are already compressed and go into the ZIP unchanged.
    expect(listing.match(/ Stored /g)).toHaveLength(pages.length);
    for (const f of r.arquivos) {
      expect(listing).toContain(` ${path.basename(f)}\n`);
      // The buffer is raised to 64 MiB because execFileSync fails when the output outgrows its
      // default limit.
      expect(
        execFileSync('unzip', ['-p', r.zip, path.basename(f)], { encoding: 'buffer', maxBuffer: 1 << 26 }).equals(
          fs.readFileSync(f),
        ),
      ).toBe(true);
      // PNG records resolution as whole pixels per metre: 183 per inch is 7204.7, stored as 7205
      // and read back as 72.05 per centimetre.
      expect(execFileSync('identify', ['-format', '%w %h %[fx:resolution.x] %U', f], { encoding: 'utf8' })).toBe(
        `${o.pageWidth} ${o.pageHeight} 72.05 PixelsPerCentimeter`,
      );
    }

    await expectLibraryComposition(items, pages, o, r.arquivos);

    // The PDF shows every stamp at its place: rendered at the sheet's resolution, one pixel per
    // page pixel, so the physical page size brings every pixel back where the PNG has it.
    const prefix = path.join(base, 'render');
    execFileSync('pdftoppm', ['-r', String(DPI_ALVO), '-png', r.pdf, prefix]);
    // Sorted so that render n belongs to page n.
    const renders = fs
      .readdirSync(base)
      .filter((f) => f.startsWith('render'))
      .sort();
    expect(renders).toHaveLength(pages.length);
    for (let n = 0; n < pages.length; n++) {
      const shown = await rawPixels(path.join(base, renders[n]));
      const page = await rawPixels(r.arquivos[n]);
      for (const p of pages[n]) {
        // Sampling at 80% of each side avoids the gradient's transparent left quarter, and stays
        // in a visible part even when the stamp was turned.
        const cx = p.x + Math.floor(p.width * 0.8);
        const cy = p.y + Math.floor(p.height * 0.8);
        // The PNG may be transparent here while the render is opaque, so the page colour is first
        // blended with white: 200 at alpha 51 becomes 40 + 204 = 244.
        const [r0, g0, b0, a0] = pixelAt(page, cx, cy);
        // over white, as the renderer draws it
        const over = [r0, g0, b0].map((c) => Math.round((c * a0) / 255 + 255 * (1 - a0 / 255)));
        // Six levels of tolerance per channel leave room for the PDF renderer's own rounding and
        // image handling.
        pixelAt(shown, cx, cy)
          .slice(0, 3)
          .forEach((c, k) => expect(Math.abs(c - over[k])).toBeLessThanOrEqual(6));
      }
      // The bottom right corner holds no stamp, so the PDF must show plain white there.
      expect(pixelAt(shown, o.pageWidth - 2, o.pageHeight - 2).slice(0, 3)).toEqual([255, 255, 255]);
    }

    // Log lines may still be waiting to be written; without the flush the file could be read too
    // early.
    await flushLog();
    const logText = fs.readFileSync(path.join(base, 'logs', 'app.log'), 'utf8');
    expect(logText).toContain('[layoutGen] coletando metadados {"qtd":5}');
    expect(logText).toContain(
      `[layoutGen] paginas geradas (modo otimizado) {"paginas":${pages.length},"pageWidth":720,"pageHeight":576,"allowRotate":true,"padding":15}`,
    );
    // The paths go through JSON.stringify to get the same escaping as in the log line; the order
    // of the keys matters, since the text is compared as it stands.
    expect(logText).toContain(
      `[layoutGen] artefatos salvos {"pdfName":"${path.basename(r.pdf)}","zipName":"${path.basename(r.zip)}","arquivos":${pages.length},"pdfPath":${JSON.stringify(r.pdf)},"zipPath":${JSON.stringify(r.zip)}}`,
    );
  });

  it('blends stamps that overlap, in placement order, across strips', async () => {
    // a negative padding makes the packer lay stamps over one another
    const items: StampItem[] = [
      { estampa: await gradient('o1.png', 600, 480) },
      { estampa: await gradient('o2.png', 500, 600) },
      { estampa: await twoTone('o3.png', 400, 300) },
    ];
    const opts = { larguraCm: 8, alturaCm: 8, padding: -120 };
    // 37 does not divide the 576 rows: fifteen full strips and a last one of 21, with the joins
    // falling inside the stamps.
    const r = await generateLayout(items, opts, { stripRows: 37 });
    const o = resolveOptions(opts);
    const sizes = await Promise.all(items.map(async (i) => pageSize(await readStampHeader(i.estampa))));
    const pages = placeStamps(sizes, o);
    const [a, b] = pages[0];
    // Confirms that the first two stamps really share an area; otherwise the comparison below
    // would pass without testing any blending.
    expect(a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height).toBe(true);
    await expectLibraryComposition(items, pages, o, r.arquivos);
  });

  it('turns a stamp a quarter clockwise when it only fits turned', async () => {
    // 30 × 5 cm on a 10 × 40 cm page: the red left half ends up on top
    const file = await twoTone('long.png', 3543, 591);
    // Unturned, the stamp is about 2160 pixels wide on a page of 720. Turned, it is about 360 wide
    // and fits within the 2882 rows.
    const r = await generateLayout([{ estampa: file }], { larguraCm: 10, alturaCm: 40, padding: 0 });
    const img = await rawPixels(r.arquivos[0]);
    const [w, h] = [360, 2162];
    // A clockwise quarter turn brings the left edge to the top, so red above blue also tells it
    // from a turn the other way.
    expect(pixelAt(img, w / 2, 10)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(img, w / 2, h - 10)).toEqual([0, 0, 255, 255]);
    expect(pixelAt(img, w / 2, h + 5)[3]).toBe(0);
  });

  it('lays three 3000 × 3600 stamps on a default sheet at (0,0), (1845,0) and (0,2211)', async () => {
    const colours = [
      { r: 255, g: 0, b: 0, alpha: 1 },
      { r: 0, g: 255, b: 0, alpha: 1 },
      { r: 0, g: 0, b: 255, alpha: 1 },
    ];
    const items = await Promise.all(
      colours.map(async (colour, i) => ({
        estampa: await writeStamp(base, `big${i}.png`, { width: 3000, height: 3600, dpi: 300, colour }),
      })),
    );
    // A stamp is 1830 × 2196 pixels and the padding is 15, so the second starts at x = 1845. A
    // third beside them would end at 3690 + 1830 = 5520, past the 4107 width, so it goes below at
    // y = 2196 + 15 = 2211.
    const r = await generateLayout(items, {});
    expect(r.arquivos).toHaveLength(1);
    // The PDF page is the sheet's physical size: 57 × 300 cm is 1615.7 × 8503.9 points, and
    // 4107 pixels at 72.047 per centimetre are 57.005 cm.
    expect(pdfInfo(r.pdf)).toEqual({ pages: 1, size: '1615.87 x 8503.9 pts' });
    // each stamp keeps all its pixels and is drawn at the sheet's resolution
    expect(pdfImages(r.pdf)).toEqual(
      [0, 1, 2].map(() => ({ page: 1, type: 'image', width: 1830, height: 2196, xPpi: 183, yPpi: 183 })),
    );
    const img = await rawPixels(r.arquivos[0]);
    expect([img.width, img.height]).toEqual([4107, 21614]);
    // Probes sit on both sides of the edges: 1829 is the first stamp's last column and 1830 is
    // already gap, so a shift of one pixel would show.
    const probes: [number, number, number[]][] = [
      [0, 0, [255, 0, 0, 255]],
      [1829, 2195, [255, 0, 0, 255]],
      [1830, 0, [0, 0, 0, 0]],
      [1845, 0, [0, 255, 0, 255]],
      [1845 + 1829, 2195, [0, 255, 0, 255]],
      [0, 2211, [0, 0, 255, 255]],
      [1829, 2211 + 2195, [0, 0, 255, 255]],
      [0, 2211 + 2196, [0, 0, 0, 0]],
      [4106, 21613, [0, 0, 0, 0]],
    ];
    for (const [x, y, px] of probes) expect(pixelAt(img, x, y), `(${x}, ${y})`).toEqual(px);
  });

  it('the benchmark’s straightforward pipeline draws the same physical PDF page, so the two compare fairly', async () => {
    const items = [{ estampa: await writeStamp(base, 'a.png', { width: 600, height: 480, dpi: 300 }) }];
    const opts = { larguraCm: 10, alturaCm: 8 };
    const ours = await generateLayout(items, opts);
    const theirs = await baselineLayout(items, opts, path.join(base, 'baseline'), {});
    expect(pdfInfo(theirs.pdf)).toEqual(pdfInfo(ours.pdf));
    expect(pdfInfo(ours.pdf)).toEqual({ pages: 1, size: pdfSizeOf(720, 576) });
    // 600 × 480 pixels at 300 per inch scale to 366 × 292.8, rounded to 293.
    expect(pdfImages(theirs.pdf).map((i) => [i.width, i.height, i.xPpi])).toEqual([[366, 293, 183]]);
  });

  it('makes one empty transparent page for an empty queue in the optimised mode', async () => {
    const r = await generateLayout([], { larguraCm: 5, alturaCm: 4 });
    expect(r.arquivos).toHaveLength(1);
    const img = await rawPixels(r.arquivos[0]);
    expect([img.width, img.height]).toEqual([360, 288]);
    // Every fourth byte is an alpha value, and those must all be 0; the colour bytes are let
    // through whatever they hold.
    expect(img.data.every((v, i) => i % 4 !== 3 || v === 0)).toBe(true);
    expect(pdfInfo(r.pdf)).toEqual({ pages: 1, size: pdfSizeOf(360, 288) });
    expect(execFileSync('unzip', ['-l', r.zip], { encoding: 'utf8' })).toMatch(/1 file/);
  });

  it('makes no page for an empty queue in the ordered mode: an empty ZIP and a PDF with one blank sheet', async () => {
    // A null queue is treated like an empty one.
    const r = await generateLayout(null, { mode: 'ordem' });
    expect(r.arquivos).toEqual([]);
    expect(pdfInfo(r.pdf)).toEqual({ pages: 1, size: '1615.87 x 8503.9 pts' });
    // 22 bytes is the end-of-directory record, which is all that a ZIP without entries contains.
    expect(fs.statSync(r.zip).size).toBe(22);
    expect(outputFiles()).toEqual([path.basename(r.zip), path.basename(r.pdf)].sort());
  });

  it('cuts off, at the page edge, a stamp larger than its page in the ordered mode', async () => {
    const file = await writeStamp(base, 'huge.png', { width: 3000, height: 3000, dpi: 300 });
    // The stamp is 1830 pixels square on a page 720 wide. The ordered mode still places it, at
    // (15, 15) after the padding, where the other modes refuse it.
    const r = await generateLayout([{ estampa: file }], { larguraCm: 10, alturaCm: 12, mode: 'ordem' });
    expect(pdfInfo(r.pdf).pages).toBe(1);
    const img = await rawPixels(r.arquivos[0]);
    expect(pixelAt(img, 14, 14)[3]).toBe(0);
    expect(pixelAt(img, 15, 15)).toEqual([200, 30, 60, 255]);
    // The page's last pixel still has the stamp's colour: the overflow is cut off and the stamp is
    // not shrunk to fit.
    expect(pixelAt(img, img.width - 1, img.height - 1)).toEqual([200, 30, 60, 255]);
  });

  // The bad stamps are made by functions because this table is built before beforeEach has set the
  // base folder.
  it.each([
    ['a missing stamp', async () => path.join(base, 'nao-existe.png'), StampReadError],
    [
      'a file that is not an image',
      async () => {
        const f = path.join(base, 'texto.png');
        fs.writeFileSync(f, 'não é imagem');
        return f;
      },
      StampReadError,
    ],
    [
      'a stamp too large for the sheet',
      async () => writeStamp(base, 'g.png', { width: 3000, height: 3000, dpi: 300 }),
      TOO_LARGE,
    ],
  ] as const)('fails before writing anything for %s', async (_label, make, error) => {
    // A valid stamp goes first, so an empty output folder shows that the whole queue is checked
    // before any page is drawn.
    const ok = await writeStamp(base, 'ok.png', { width: 100, height: 100, dpi: 300 });
    const bad = await make();
    await expect(generateLayout([{ estampa: ok }, { estampa: bad }], { larguraCm: 10, alturaCm: 10 })).rejects.toThrow(
      error,
    );
    expect(outputFiles()).toEqual([]);
  });

  it('keeps the pages written before a stamp that fails to decode, and leaves no PDF, ZIP or partial file', async () => {
    // It takes 610 of the page's 720 pixels, so the 549-pixel stamp after it has to go to page 2.
    const good = await writeStamp(base, 'bom.png', { width: 1000, height: 1000, dpi: 300 });
    // a header that reads well over pixel data cut short
    const whole = fs.readFileSync(await writeStamp(base, 'inteiro.png', { width: 900, height: 900, dpi: 300 }));
    const broken = path.join(base, 'cortado.png');
    // The first 60% keeps the header, so measuring and placing succeed and the failure comes only
    // when page 2 is drawn.
    fs.writeFileSync(broken, whole.subarray(0, Math.floor(whole.length * 0.6)));
    await expect(
      generateLayout([{ estampa: good }, { estampa: broken }], { larguraCm: 10, alturaCm: 10, mode: 'ordem' }),
    ).rejects.toThrow();
    // Page 1 was complete before the failure and stays; the exact count rules out a half-written
    // page 2, a PDF or a ZIP.
    const left = outputFiles();
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^page1_.+\.png$/);
  });

  it('gives two requests in the same millisecond separate file sets', async () => {
    const now = Date.UTC(2030, 0, 2, 3, 4, 5, 678);
    fs.mkdirSync(out, { recursive: true });
    // The first claim gets the millisecond it asked for; the second finds it taken and moves on to
    // the next, 679.
    const a = await claimTimestamp(out, now);
    const b = await claimTimestamp(out, now);
    expect(a.ts).toBe('2030-01-02_03-04-05-678Z');
    expect(b.ts).toBe('2030-01-02_03-04-05-679Z');
    // a timestamp already used in the folder (by another process) is skipped too
    fs.writeFileSync(path.join(out, `preview_2030-01-02_03-04-05-680Z.pdf`), '');
    // 678 and 679 are claimed and 680 belongs to the file just written, so the search ends at 681.
    expect((await claimTimestamp(out, now)).ts).toBe('2030-01-02_03-04-05-681Z');
    // Clears the claims and the planted PDF, so the listing below holds just the files of the two
    // generations.
    fs.rmSync(out, { recursive: true });

    const file = await writeStamp(base, 's.png', { width: 100, height: 100 });
    const [r1, r2] = [
      await generateLayout([{ estampa: file }], { larguraCm: 5, alturaCm: 5 }),
      await generateLayout([{ estampa: file }], { larguraCm: 5, alturaCm: 5 }),
    ];
    expect(r1.pdf).not.toBe(r2.pdf);
    // Two page files mean that the second generation did not overwrite the first one's.
    expect(outputFiles().filter((f) => f.endsWith('.png'))).toHaveLength(2);
  });
});
