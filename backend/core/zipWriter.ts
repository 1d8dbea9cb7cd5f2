import { OutputFile } from './outputFile.js';

/**
 * A ZIP archive of stored (uncompressed) entries, streamed to disk entry by entry; ZIP64
 * records are added only when sizes, offsets or the entry count need them. An entry can also
 * be written as its bytes come (`begin`, `append`, `end`): its local header goes first with
 * room for the checksum and size, filled in at the end, so the archive is the same as one
 * written with everything known.
 */

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;

interface Entry {
  name: Uint8Array;
  crc: number;
  size: number;
  offset: number;
  time: number;
  date: number;
  /** Sizes in ZIP64 records (the local header was written so). */
  big: boolean;
}

interface OpenEntry extends Entry {
  written: number;
}

function dosDateTime(d: Date): { time: number; date: number } {
  const year = Math.max(1980, d.getFullYear());
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

class Bytes {
  readonly buf: Uint8Array;
  private readonly view: DataView;
  private at = 0;
  constructor(size: number) {
    this.buf = new Uint8Array(size);
    this.view = new DataView(this.buf.buffer);
  }
  u16(v: number): this {
    this.view.setUint16(this.at, v, true);
    this.at += 2;
    return this;
  }
  u32(v: number): this {
    this.view.setUint32(this.at, v >>> 0, true);
    this.at += 4;
    return this;
  }
  u64(v: number): this {
    this.view.setBigUint64(this.at, BigInt(v), true);
    this.at += 8;
    return this;
  }
  bytes(b: Uint8Array): this {
    this.buf.set(b, this.at);
    this.at += b.length;
    return this;
  }
}

export class ZipWriter {
  private readonly entries: Entry[] = [];
  private open: OpenEntry | null = null;

  private constructor(private readonly out: OutputFile) {}

  static async create(finalPath: string): Promise<ZipWriter> {
    return new ZipWriter(await OutputFile.open(finalPath));
  }

  get path(): string {
    return this.out.finalPath;
  }

  /** Adds one stored entry whose bytes are `parts`, with their length and CRC-32 known. */
  async add(name: string, parts: readonly Uint8Array[], size: number, crc: number, when = new Date()): Promise<void> {
    if (this.open) throw new Error('entrada do ZIP ainda aberta');
    const e = this.entry(name, size >= MAX32, when);
    e.crc = crc;
    e.size = size;
    await this.out.write([this.localHeader(e), ...parts]);
    this.entries.push(e);
  }

  private entry(name: string, big: boolean, when: Date): OpenEntry {
    const { time, date } = dosDateTime(when);
    const nameBytes = new TextEncoder().encode(name);
    return { name: nameBytes, crc: 0, size: 0, offset: this.out.position, time, date, big, written: 0 };
  }

  private localHeader(e: Entry): Uint8Array {
    const head = new Bytes(30 + e.name.length + (e.big ? 20 : 0))
      .u32(0x04034b50)
      .u16(e.big ? 45 : 20)
      .u16(0x0800) // names in UTF-8
      .u16(0) // stored
      .u16(e.time)
      .u16(e.date)
      .u32(e.crc)
      .u32(e.big ? MAX32 : e.size)
      .u32(e.big ? MAX32 : e.size)
      .u16(e.name.length)
      .u16(e.big ? 20 : 0)
      .bytes(e.name);
    if (e.big) head.u16(0x0001).u16(16).u64(e.size).u64(e.size);
    return head.buf;
  }

  /** Starts an entry of at most `maxSize` bytes, whose bytes follow with `append`. */
  async begin(name: string, maxSize: number, when = new Date()): Promise<void> {
    if (this.open) throw new Error('entrada do ZIP ainda aberta');
    const e = this.entry(name, maxSize >= MAX32, when);
    this.open = e;
    await this.out.write([this.localHeader(e)]);
  }

  async append(parts: readonly Uint8Array[]): Promise<void> {
    const e = this.open;
    if (!e) throw new Error('nenhuma entrada do ZIP aberta');
    await this.out.write(parts);
    for (const p of parts) e.written += p.length;
  }

  /** Ends the open entry: its size must be what was appended, within the size given at its start. */
  async end(crc: number, size: number): Promise<void> {
    const e = this.open;
    if (!e) throw new Error('nenhuma entrada do ZIP aberta');
    if (size !== e.written || (!e.big && size >= MAX32)) throw new Error('tamanho da entrada do ZIP inconsistente');
    e.crc = crc;
    e.size = size;
    await this.out.writeAt(e.offset, this.localHeader(e));
    this.open = null;
    this.entries.push(e);
  }

  async finish(): Promise<void> {
    const cdStart = this.out.position;
    const central: Uint8Array[] = [];
    let cdSize = 0;
    for (const e of this.entries) {
      const bigSize = e.big;
      const bigOffset = e.offset >= MAX32;
      const extraLen = (bigSize ? 16 : 0) + (bigOffset ? 8 : 0);
      const rec = new Bytes(46 + e.name.length + (extraLen ? 4 + extraLen : 0))
        .u32(0x02014b50)
        .u16(extraLen ? 45 : 20)
        .u16(extraLen ? 45 : 20)
        .u16(0x0800)
        .u16(0)
        .u16(e.time)
        .u16(e.date)
        .u32(e.crc)
        .u32(bigSize ? MAX32 : e.size)
        .u32(bigSize ? MAX32 : e.size)
        .u16(e.name.length)
        .u16(extraLen ? 4 + extraLen : 0)
        .u16(0) // comment
        .u16(0) // disk
        .u16(0) // internal attributes
        .u32(0) // external attributes
        .u32(bigOffset ? MAX32 : e.offset)
        .bytes(e.name);
      if (extraLen) {
        rec.u16(0x0001).u16(extraLen);
        if (bigSize) rec.u64(e.size).u64(e.size);
        if (bigOffset) rec.u64(e.offset);
      }
      central.push(rec.buf);
      cdSize += rec.buf.length;
    }
    const count = this.entries.length;
    const zip64 = count >= MAX16 || cdStart >= MAX32 || cdSize >= MAX32;
    const tail: Uint8Array[] = [];
    if (zip64) {
      const eocd64At = cdStart + cdSize;
      tail.push(
        new Bytes(56)
          .u32(0x06064b50)
          .u64(44)
          .u16(45)
          .u16(45)
          .u32(0)
          .u32(0)
          .u64(count)
          .u64(count)
          .u64(cdSize)
          .u64(cdStart).buf,
        new Bytes(20).u32(0x07064b50).u32(0).u64(eocd64At).u32(1).buf,
      );
    }
    tail.push(
      new Bytes(22)
        .u32(0x06054b50)
        .u16(0)
        .u16(0)
        .u16(zip64 ? MAX16 : count)
        .u16(zip64 ? MAX16 : count)
        .u32(zip64 ? MAX32 : cdSize)
        .u32(zip64 ? MAX32 : cdStart)
        .u16(0).buf,
    );
    await this.out.write([...central, ...tail]);
    await this.out.commit();
  }

  abort(): Promise<void> {
    return this.out.discard();
  }
}
