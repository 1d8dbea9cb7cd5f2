/**
 * Byte fields cross the bridge as {"$bytes": base64}; they become Buffers before a service sees them.
 *
 * A stamp upload is hundreds of megabytes of base64. Rather than hold the body, its text, the parsed
 * string and the decoded bytes at once, the decoder reads the body as it arrives: the base64 of a
 * byte field is decoded straight into its Buffer and only the rest of the JSON is kept, with a
 * placeholder where the bytes were.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const COLON = 0x3a;
const BYTES_KEY = '$bytes';
// Stands in for a decoded field; a NUL cannot come from a field the UI encodes.
const PLACEHOLDER = '\u0000$bytes:';

const isBlank = (b: number): boolean => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** Base64 decoded piece by piece, as Buffer.from(text, 'base64') would decode the whole text. */
class Base64Sink {
  private buf: Buffer;
  private length = 0;
  private carry = '';
  private done = false;

  constructor(sizeHint: number) {
    this.buf = Buffer.allocUnsafe(Math.max(16, sizeHint));
  }

  write(text: string): void {
    if (this.done) return;
    if (/[^A-Za-z0-9+/_-]/.test(text)) {
      const pad = text.indexOf('=');
      if (pad >= 0) {
        // Decoding stops at the first padding character.
        text = text.slice(0, pad);
        this.done = true;
      }
      text = text.replace(/[^A-Za-z0-9+/_-]/g, '');
    }
    const all = this.carry + text;
    const whole = all.length - (all.length % 4);
    this.carry = all.slice(whole);
    if (whole > 0) this.put(all.slice(0, whole));
    if (this.done) this.flushCarry();
  }

  finish(): Buffer {
    this.flushCarry();
    // A generous size hint is not kept alive behind a small field.
    if (this.length < this.buf.length * 0.75) return Buffer.from(this.buf.subarray(0, this.length));
    return this.buf.subarray(0, this.length);
  }

  private flushCarry(): void {
    if (this.carry) this.put(this.carry);
    this.carry = '';
  }

  private put(text: string): void {
    const need = this.length + Math.ceil((text.length * 3) / 4);
    if (need > this.buf.length) {
      const grown = Buffer.allocUnsafe(Math.max(need, this.buf.length * 2));
      this.buf.copy(grown, 0, 0, this.length);
      this.buf = grown;
    }
    this.length += this.buf.write(text, this.length, 'base64');
  }
}

type Mode =
  | 'json' // outside strings
  | 'string' // inside an ordinary string
  | 'key' // inside a string that opened an object: it may be "$bytes"
  | 'afterKey' // "$bytes" read, a colon expected
  | 'beforeValue' // colon read, the value expected
  | 'bytes'; // inside the base64 text of a byte field

/** Streaming reader of one request's argument JSON. */
export class ArgsDecoder {
  private readonly parts: Buffer[] = [];
  private readonly fields: Buffer[] = [];
  private mode: Mode = 'json';
  private lastSignificant = 0;
  private escaped = false;
  private key = '';
  private sink: Base64Sink | null = null;
  // Escapes inside base64 text: only "\/" and "\u00XX" can stand for base64 characters.
  private escape: string | null = null;
  private seen = 0;

  /** `expectedBytes` (the declared body length, when known) sizes the buffer of a byte field. */
  constructor(private readonly expectedBytes = 0) {}

  write(chunk: Buffer): void {
    let start = 0; // where the part of the chunk kept as JSON text begins
    const keep = (end: number): void => {
      if (end > start) this.parts.push(Buffer.from(chunk.subarray(start, end)));
    };
    // The next quote or backslash from `from`, or the chunk's end.
    const nextSpecial = (from: number): number => {
      const q = chunk.indexOf(QUOTE, from);
      const e = chunk.indexOf(BACKSLASH, from);
      const end = q < 0 ? chunk.length : q;
      return e >= 0 && e < end ? e : end;
    };
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i]!;
      switch (this.mode) {
        case 'string': {
          if (this.escaped) this.escaped = false;
          else if (b === BACKSLASH) this.escaped = true;
          else if (b === QUOTE) {
            this.mode = 'json';
            this.lastSignificant = QUOTE;
          } else i = nextSpecial(i) - 1;
          break;
        }
        case 'key': {
          if (this.escaped) {
            this.escaped = false;
            this.key += '\u0000'; // an escaped key is never taken for the marker
          } else if (b === BACKSLASH) this.escaped = true;
          else if (b === QUOTE) {
            this.mode = this.key === BYTES_KEY ? 'afterKey' : 'json';
            this.lastSignificant = QUOTE;
          } else {
            this.key += String.fromCharCode(b);
            if (this.key.length > BYTES_KEY.length) this.mode = 'string';
          }
          break;
        }
        case 'afterKey':
        case 'beforeValue': {
          if (isBlank(b)) break;
          if (this.mode === 'afterKey' && b === COLON) this.mode = 'beforeValue';
          else if (this.mode === 'beforeValue' && b === QUOTE) {
            keep(i + 1);
            start = i + 1;
            this.mode = 'bytes';
            this.sink = new Base64Sink(Math.ceil(((this.expectedBytes - this.seen - i) * 3) / 4));
          } else {
            this.mode = 'json';
            i--; // read this byte again as ordinary JSON
          }
          break;
        }
        case 'bytes': {
          if (this.escape !== null) {
            this.escape += String.fromCharCode(b);
            this.finishEscape();
          } else if (b === BACKSLASH) this.escape = '';
          else if (b === QUOTE) {
            // The field's text is replaced by its placeholder; the closing quote stays.
            this.parts.push(Buffer.from(JSON.stringify(PLACEHOLDER + this.fields.length).slice(1, -1), 'latin1'));
            this.fields.push(this.sink!.finish());
            this.sink = null;
            start = i;
            this.mode = 'json';
            this.lastSignificant = QUOTE;
          } else {
            const end = nextSpecial(i);
            this.sink!.write(chunk.toString('latin1', i, end));
            i = end - 1;
          }
          break;
        }
        default: {
          if (b === QUOTE) {
            this.mode = this.lastSignificant === OPEN_BRACE ? 'key' : 'string';
            this.key = '';
          } else if (!isBlank(b)) this.lastSignificant = b;
        }
      }
    }
    if (this.mode !== 'bytes') keep(chunk.length);
    this.seen += chunk.length;
  }

  private finishEscape(): void {
    const e = this.escape!;
    if (e === '/') this.sink!.write('/');
    else if (e.startsWith('u')) {
      if (e.length < 5) return;
      this.sink!.write(String.fromCharCode(parseInt(e.slice(1), 16) || 0));
    }
    // other escapes stand for characters base64 ignores
    this.escape = null;
  }

  /** The argument object, or undefined for an empty body. Throws on malformed JSON. */
  end(): unknown {
    if (this.mode === 'bytes') throw new SyntaxError('texto sem fim');
    const text = Buffer.concat(this.parts).toString('utf8');
    this.parts.length = 0;
    if (text.trim() === '') return undefined;
    const fields = this.fields;
    return JSON.parse(text, (_key, value: unknown) => {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
      const raw = (value as { $bytes?: unknown }).$bytes;
      if (typeof raw !== 'string') return value;
      const field = raw.startsWith(PLACEHOLDER) ? fields[Number(raw.slice(PLACEHOLDER.length))] : undefined;
      if (Object.keys(value).length === 1) return field ?? Buffer.from(raw, 'base64');
      // Not a byte field after all: it keeps its text.
      if (field) (value as { $bytes: string }).$bytes = field.toString('base64');
      return value;
    });
  }
}

export function parseArgs(text: string): unknown {
  const decoder = new ArgsDecoder();
  decoder.write(Buffer.from(text, 'utf8'));
  return decoder.end();
}

/** Results go back as plain JSON; Buffers (none expected) travel the same way as arguments. */
export function stringifyResult(result: unknown): string {
  return JSON.stringify(result === undefined ? null : result, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && (value as { type?: unknown }).type === 'Buffer') {
      const data = (value as { data?: unknown }).data;
      if (Array.isArray(data)) return { $bytes: Buffer.from(data as number[]).toString('base64') };
    }
    return value;
  });
}
