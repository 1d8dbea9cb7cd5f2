import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { PDFDocument } from 'pdf-lib';
import { zipSync } from 'fflate';
import { DPI_ALVO, pageSize, readHeaders, stampPath } from '../../backend/core/measure.js';
import { placeStamps, resolveOptions, type GenerateOptions, type StampItem } from '../../backend/core/sheetLayout.js';
import { scaledStamp } from '../../backend/core/stampRaster.js';

/** Points per page pixel. */
const PT = 72 / DPI_ALVO;

/**
 * The straightforward pipeline, for comparison: every placement scaled and encoded on its
 * own, each page composed and encoded with the image library's defaults, every placement
 * embedded in the PDF as the PDF library does it by default, the ZIP built in memory.
 */
export async function baselineLayout(
  images: readonly StampItem[],
  opts: GenerateOptions,
  outputDir: string,
  timings: Record<string, number>,
): Promise<{ arquivos: string[]; pdf: string; zip: string }> {
  const time = async <T>(phase: string, work: () => Promise<T>): Promise<T> => {
    const t = performance.now();
    try {
      return await work();
    } finally {
      timings[phase] = (timings[phase] ?? 0) + performance.now() - t;
    }
  };
  const o = resolveOptions(opts);
  const ts = new Date().toISOString().replace(/[:.]/g, '-').replace('T', '_');
  fs.mkdirSync(outputDir, { recursive: true });
  const files = images.map((i) => stampPath(i.estampa));
  const headers = await time('medir', () => readHeaders(files));
  const pages = await time('posicionar', async () =>
    placeStamps(
      files.map((f) => pageSize(headers.get(f)!)),
      o,
    ),
  );
  const pdf = await PDFDocument.create();
  const zipEntries: Record<string, Uint8Array> = {};
  const arquivos: string[] = [];
  const W = o.pageWidth;
  const H = o.pageHeight;
  for (let n = 0; n < pages.length; n++) {
    // The sheet's physical size, as the app's PDF: points are 1/72 inch, the pixels at DPI_ALVO.
    const pdfPage = pdf.addPage([W * PT, H * PT]);
    const scaled = await time('escalar', () =>
      Promise.all(
        pages[n].map(async (p) => {
          const file = files[p.index];
          const jpeg = headers.get(file)!.format === 'jpeg';
          const img = scaledStamp({ file, format: '', width: p.width, height: p.height, rotate: p.rotate });
          return { p, jpeg, data: await (jpeg ? img.jpeg() : img.png()).toBuffer() };
        }),
      ),
    );
    await time('pdf', async () => {
      for (const s of scaled) {
        const img = s.jpeg ? await pdf.embedJpg(s.data) : await pdf.embedPng(s.data);
        pdfPage.drawImage(img, {
          x: s.p.x * PT,
          y: (H - s.p.y - s.p.height) * PT,
          width: s.p.width * PT,
          height: s.p.height * PT,
        });
      }
    });
    const png = await time('compor+png', () =>
      sharp({ create: { width: W, height: H, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0 } } })
        .composite(scaled.map((s) => ({ input: s.data, left: s.p.x, top: s.p.y })))
        .withMetadata({ density: DPI_ALVO })
        .png()
        .toBuffer(),
    );
    const name = `page${n + 1}_${ts}.png`;
    const file = path.join(outputDir, name);
    await time('gravar', () => fs.promises.writeFile(file, png));
    zipEntries[name] = png;
    arquivos.push(file);
  }
  const pdfPath = path.join(outputDir, `preview_${ts}.pdf`);
  const zipPath = path.join(outputDir, `layout_${ts}.zip`);
  await time('pdf', async () => fs.promises.writeFile(pdfPath, await pdf.save()));
  await time('zip', async () => fs.promises.writeFile(zipPath, zipSync(zipEntries, { level: 0 })));
  return { arquivos, pdf: pdfPath, zip: zipPath };
}
