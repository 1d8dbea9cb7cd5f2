/**
 * The trust boundary: what comes over the wire is unknown-shaped. Each handler checks its
 * argument object here, once, against a table of fields, and the services get typed values.
 * A field may be absent (the service then answers its own "missing" text); when present it must
 * have its type. Envelope operations answer a failed check as `{ ok: false, erro }`; operations
 * that answer a bare value raise `InvalidInputError`, which the bridge answers with 400.
 */
import { isPlainObject } from '../adapters/values.js';
import type { Bytes } from '../../contract/ops/common.js';

/** A wrong-typed argument of an operation that answers a bare value. */
export class InvalidInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidInputError';
  }
}

type Parsed<T> = { ok: true; value: T } | { ok: false; what: string };

interface Field<T> {
  /** The kind as the error names it ("um texto"). */
  readonly what: string;
  parse(value: unknown): Parsed<T>;
}

const field = <T>(what: string, accept: (v: unknown) => T | undefined): Field<T> => ({
  what,
  parse(value) {
    const v = accept(value);
    return v === undefined ? { ok: false, what } : { ok: true, value: v };
  },
});

/** Longest text any field takes: ten times more than a path needs, far less than a stamp in base64. */
export const MAX_TEXT = 4096;

/** A text. */
export const text = field('um texto', (v) => (typeof v === 'string' && v.length <= MAX_TEXT ? v : undefined));

/** A text, or a number written as one (codes and SKUs typed as numbers). */
export const textOrNumber = field('um texto', (v) =>
  typeof v === 'string' && v.length <= MAX_TEXT
    ? v
    : typeof v === 'number' && Number.isFinite(v)
      ? String(v)
      : undefined,
);

/** A number, or a number written as text; the service reads the value. */
export const quantity = field<number | string>('um número', (v) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 64) ? v : undefined,
);

/** One word of a fixed set; any other text reads as `fallback` (a caller's unknown word is not an error). */
export const choice = <T extends string>(values: readonly T[], fallback: T): Field<T> =>
  field('um texto', (v) =>
    typeof v === 'string' ? ((values as readonly string[]).includes(v) ? (v as T) : fallback) : undefined,
  );

export const number = field('um número', (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined));

export const boolean = field('verdadeiro ou falso', (v) => (typeof v === 'boolean' ? v : undefined));

export const object = field('um objeto', (v) => (isPlainObject(v) ? v : undefined));

export const list = field('uma lista', (v) => (Array.isArray(v) ? (v as unknown[]) : undefined));

/** A stamp's bytes in one of the forms callers send; the service decodes and checks them. */
export const bytes = field<Bytes>('os bytes do arquivo', (v) =>
  v instanceof Uint8Array ||
  v instanceof ArrayBuffer ||
  (isPlainObject(v) && (typeof v.$bytes === 'string' || (v.type === 'Buffer' && Array.isArray(v.data))))
    ? (v as Bytes)
    : undefined,
);

/** Anything: the service reads the value itself (a stamp's bytes in any of their forms, a shop id). */
export const anything = field<unknown>('', (v) => v);

/** A list of texts (stamp paths). */
export const textList = field('uma lista de textos', (v) =>
  Array.isArray(v) && v.every((e) => typeof e === 'string' && e.length <= MAX_TEXT) ? (v as string[]) : undefined,
);

/** The assembly queue: objects whose stamp path, when given, is a text. */
export const queue = field('uma lista de itens com o caminho da estampa em "estampa"', (v) =>
  Array.isArray(v) &&
  v.every(
    (e) =>
      isPlainObject(e) && (e.estampa === undefined || (typeof e.estampa === 'string' && e.estampa.length <= MAX_TEXT)),
  )
    ? (v as Array<Record<string, unknown> & { estampa?: string }>)
    : undefined,
);

export type Fields = Record<string, Field<unknown>>;

/** The checked argument: each field absent, null or of its type. */
export type Checked<F extends Fields> = {
  [K in keyof F]?: (F[K] extends Field<infer T> ? T : never) | null;
};

export type CheckResult<F extends Fields> = { ok: true; value: Checked<F> } | { ok: false; erro: string };

/**
 * Checks the argument object against its fields. No argument (or null) reads as an empty
 * object; anything else that is not a plain object, a field of the wrong type or a field
 * the operation does not take is refused with a Portuguese text.
 */
export function check<F extends Fields>(args: unknown, fields: F): CheckResult<F> {
  if (args === undefined || args === null) return { ok: true, value: {} };
  if (!isPlainObject(args))
    return { ok: false, erro: 'Argumento inválido: esperado um objeto com os campos da operação.' };
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args)) {
    const rule = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (!rule) continue; // extra fields are ignored, as they always were
    if (value === undefined || value === null) {
      out[key] = value;
      continue;
    }
    const parsed = rule.parse(value);
    if (!parsed.ok) {
      const long = typeof value === 'string' && value.length > MAX_TEXT;
      return {
        ok: false,
        erro: long
          ? `Campo "${key}" inválido: texto longo demais (máximo ${MAX_TEXT} caracteres).`
          : `Campo "${key}" inválido: esperado ${parsed.what}.`,
      };
    }
    out[key] = parsed.value;
  }
  return { ok: true, value: out as Checked<F> };
}

type Failure = { ok: false; erro: string };

/** A handler of an envelope operation: a failed check answers the envelope. */
export function envelopeOp<F extends Fields, R>(
  fields: F,
  run: (args: Checked<F>) => R | Promise<R>,
): (args: unknown) => Promise<R | Failure> {
  return async (args) => {
    const c = check(args, fields);
    return c.ok ? run(c.value) : { ok: false, erro: c.erro };
  };
}

/** A handler of an operation that answers a bare value: a failed check raises. */
export function bareOp<F extends Fields, R>(
  fields: F,
  run: (args: Checked<F>) => R | Promise<R>,
): (args: unknown) => Promise<R> {
  return async (args) => {
    const c = check(args, fields);
    if (!c.ok) throw new InvalidInputError(c.erro);
    return run(c.value);
  };
}
