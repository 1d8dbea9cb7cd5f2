import zlib from 'node:zlib';
import { OutputFile } from './outputFile.js';
import type { ZlibStream } from './deflatePool.js';

/**
 * A PDF written as it goes: each image once, as an XObject that every page drawing it refers
 * to, then the pages; the page tree, catalogue and cross-reference table at the end.
 * Image data arrives ready-compressed (Flate with the PNG predictor, or JPEG as it is).
 *
 * Pages and draws are given in page pixels at the writer's resolution; the PDF gets the page's
 * physical size (a point is 1/72 inch to every reader and RIP), and each image keeps all its
 * pixels, scaled into place by the page's transformation matrix.
 */

export type PdfImage =
  | {
      kind: 'flate';
      width: number;
      height: number;
      /** RGB rows with PNG filter bytes. */
      rgb: ZlibStream;
      /** Alpha rows with PNG filter bytes, when the image has transparency. */
      alpha?: ZlibStream;
    }
  | { kind: 'jpeg'; width: number; height: number; channels: number; bytes: Uint8Array };

export interface PdfDraw {
  image: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

const enc = (s: string): Uint8Array => Buffer.from(s, 'latin1');

const PAGES = 2;

/** A PDF number to a ten-thousandth, without trailing zeros. */
export const pdfNumber = (n: number): string => {
  const text = n.toFixed(4).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
};

export class PdfWriter {
  private readonly offsets: number[] = [];
  private readonly pages: number[] = [];
  private next = 3;

  /** Points per page pixel. */
  private readonly scale: number;

  private constructor(
    private readonly out: OutputFile,
    pixelsPerInch: number,
  ) {
    this.scale = 72 / pixelsPerInch;
  }

  /** `pixelsPerInch`: the resolution of the page pixels that pages and draws are given in. */
  static async create(finalPath: string, pixelsPerInch: number): Promise<PdfWriter> {
    if (!(Number.isFinite(pixelsPerInch) && pixelsPerInch > 0)) throw new RangeError('resolução do PDF inválida');
    const w = new PdfWriter(await OutputFile.open(finalPath), pixelsPerInch);
    await w.out.write([enc('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')]);
    return w;
  }

  get path(): string {
    return this.out.finalPath;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  private async object(
    num: number,
    dict: string,
    stream?: { parts: readonly Uint8Array[]; length: number },
  ): Promise<void> {
    this.offsets[num] = this.out.position;
    if (!stream) {
      await this.out.write([enc(`${num} 0 obj\n${dict}\nendobj\n`)]);
      return;
    }
    const head = enc(`${num} 0 obj\n<< ${dict} /Length ${stream.length} >>\nstream\n`);
    await this.out.write([head, ...stream.parts, enc('\nendstream\nendobj\n')]);
  }

  /** Writes an image and answers the object number pages draw it by. */
  async addImage(img: PdfImage): Promise<number> {
    const { width, height } = img;
    if (img.kind === 'jpeg') {
      const num = this.next++;
      const cs = img.channels === 1 ? '/DeviceGray' : img.channels === 4 ? '/DeviceCMYK' : '/DeviceRGB';
      await this.object(
        num,
        `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace ${cs} /BitsPerComponent 8 /Filter /DCTDecode`,
        { parts: [img.bytes], length: img.bytes.length },
      );
      return num;
    }
    const predictor = (colors: number): string =>
      `/Filter /FlateDecode /DecodeParms << /Predictor 15 /Colors ${colors} /BitsPerComponent 8 /Columns ${width} >>`;
    let smask = '';
    if (img.alpha) {
      const maskNum = this.next++;
      await this.object(
        maskNum,
        `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 8 ${predictor(1)}`,
        img.alpha,
      );
      smask = ` /SMask ${maskNum} 0 R`;
    }
    const num = this.next++;
    await this.object(
      num,
      `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 ${predictor(3)}${smask}`,
      img.rgb,
    );
    return num;
  }

  /**
   * One page of width × height page pixels; draws are placed in page pixels from the page's
   * top-left corner. Every number is written in points (each to a ten-thousandth), so a reader
   * of any precision puts a stamp where its pixels are in the PNG page.
   */
  async addPage(width: number, height: number, draws: readonly PdfDraw[]): Promise<void> {
    const pt = (px: number): string => pdfNumber(px * this.scale);
    const ops: string[] = [];
    const used = new Set<number>();
    for (const d of draws) {
      used.add(d.image);
      ops.push(`q ${pt(d.width)} 0 0 ${pt(d.height)} ${pt(d.x)} ${pt(height - d.y - d.height)} cm /Im${d.image} Do Q`);
    }
    const content = zlib.deflateSync(Buffer.from(ops.join('\n'), 'latin1'));
    const contentNum = this.next++;
    await this.object(contentNum, '/Filter /FlateDecode', { parts: [content], length: content.length });
    const xobjects = [...used].map((n) => `/Im${n} ${n} 0 R`).join(' ');
    const pageNum = this.next++;
    await this.object(
      pageNum,
      `<< /Type /Page /Parent ${PAGES} 0 R /MediaBox [0 0 ${pt(width)} ${pt(height)}] /Resources << /XObject << ${xobjects} >> >> /Contents ${contentNum} 0 R >>`,
    );
    this.pages.push(pageNum);
  }

  async finish(now = new Date()): Promise<void> {
    const kids = this.pages.map((n) => `${n} 0 R`).join(' ');
    await this.object(PAGES, `<< /Type /Pages /Kids [${kids}] /Count ${this.pages.length} >>`);
    await this.object(1, `<< /Type /Catalog /Pages ${PAGES} 0 R >>`);
    const info = this.next++;
    const d = now.toISOString().replace(/[-:T]/g, '').slice(0, 14);
    await this.object(info, `<< /Producer (Pressora) /CreationDate (D:${d}Z) >>`);
    const xrefAt = this.out.position;
    const lines = [`xref\n0 ${this.next}\n`, '0000000000 65535 f \n'];
    for (let n = 1; n < this.next; n++) lines.push(`${String(this.offsets[n]).padStart(10, '0')} 00000 n \n`);
    lines.push(`trailer\n<< /Size ${this.next} /Root 1 0 R /Info ${info} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`);
    await this.out.write([enc(lines.join(''))]);
    await this.out.commit();
  }

  abort(): Promise<void> {
    return this.out.discard();
  }
}
