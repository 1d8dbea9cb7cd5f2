/**
 * The kinds of field an operation's argument is made of, as valibot schemas. Each operation's
 * argument is one object schema of these: its type is inferred from it, and the back end's trust
 * boundary checks what came over the wire with the same schema.
 *
 * A field's message says what was expected, as the refusal names it ("um texto": `Campo "conta"
 * inválido: esperado um texto.`); a message that starts with a capital is the whole refusal
 * ("Quantidade inválida.").
 */
import * as v from 'valibot';
import type { Bytes } from './common.js';

/** Longest text any field takes: ten times more than a path needs, far less than a stamp in base64. */
export const MAX_TEXT = 4096;

/** Stock quantities and steps stay within this many units either side of zero. */
export const MAX_QUANTIDADE = 1_000_000;

export const QUANTIDADE_INVALIDA = 'Quantidade inválida.';

/** An object written as `{…}` (or parsed from JSON): not null, not a list, not a Buffer or other class. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const shortText = (what: string) => v.pipe(v.string(what), v.maxLength(MAX_TEXT, what));

/** A text. */
export const text = shortText('um texto');

/** A text, or a number written as one (codes and SKUs typed as numbers). */
export const textOrNumber = v.union(
  [text, v.pipe(v.number('um texto'), v.finite('um texto'), v.transform(String))],
  'um texto',
);

/**
 * A stock quantity or step: a whole number of units, as a number, within ±MAX_QUANTIDADE. A text
 * is a quantity written wrong ("0x10", "1,5", "Infinity"), refused with the quantity's own text;
 * another kind of value is the wrong kind of field.
 */
export const quantidade = v.pipe(
  v.custom<number>((q) => typeof q === 'number' || typeof q === 'string', 'um número'),
  v.check((q) => Number.isSafeInteger(q) && Math.abs(q) <= MAX_QUANTIDADE, QUANTIDADE_INVALIDA),
);

export const boolean = v.boolean('verdadeiro ou falso');

/** A plain object; the service reads its members. */
export const object = v.custom<Record<string, unknown>>(isPlainObject, 'um objeto');

/** A list; the service reads its items. */
export const list = v.array(v.unknown(), 'uma lista');

/** A list of texts (stamp paths, order numbers). */
export const textList = v.array(shortText('uma lista de textos'), 'uma lista de textos');

/**
 * One word of a fixed set, as the UI sends it; from outside, any other text reads as `fallback` (a
 * caller's unknown word is not an error) and anything else is refused.
 */
export const choice = <T extends string>(values: readonly T[], fallback: T) =>
  v.pipe(
    v.custom<T>((s) => typeof s === 'string', 'um texto'),
    v.transform((s): T => values.find((w) => w === s) ?? fallback),
  );

/** A stamp's bytes in one of the forms callers send; the service decodes and checks them. */
export const bytes = v.custom<Bytes>(
  (b) =>
    b instanceof Uint8Array ||
    b instanceof ArrayBuffer ||
    (isPlainObject(b) && (typeof b.$bytes === 'string' || (b.type === 'Buffer' && Array.isArray(b.data)))),
  'os bytes do arquivo',
);

/** Anything: the service reads the value itself. */
export const anything = v.unknown();

/** The argument of an operation that takes none (whatever comes is not read). */
export const none = v.void();

/** An operation's argument: an object of fields, or nothing. */
export type ArgsSchema = v.ObjectSchema<v.ObjectEntries, v.ErrorMessage<v.ObjectIssue> | undefined> | typeof none;

/** What the UI sends. */
export type ArgsIn<S extends ArgsSchema> = v.InferInput<S>;

/** What the boundary hands the service: every field absent, null or of its (converted) type. */
export type Checked<S extends ArgsSchema> =
  S extends v.ObjectSchema<infer E, infer _M> ? { [K in keyof E]?: v.InferOutput<E[K]> | null } : undefined;
