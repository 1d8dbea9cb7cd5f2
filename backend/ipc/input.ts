/**
 * The trust boundary: what comes over the wire is unknown-shaped. Each handler checks its
 * argument here, once, with the operation's own schema from the contract (the one its argument
 * type is inferred from), and the services get typed values. A field may be absent or null (the
 * service then answers its own "missing" text); when present it must have its kind. Fields the
 * operation does not take are ignored. Envelope operations answer a failed check as
 * `{ ok: false, erro }`; operations that answer a bare value raise `InvalidInputError`, which the
 * bridge answers with 400.
 */
import * as v from 'valibot';
import { argumentos, type ArgsSchema, type CheckedOf } from '../../contract/args.js';
import type { OperationName } from '../../contract/catalogue.js';
import { isPlainObject, MAX_TEXT } from '../../contract/ops/fields.js';

/** A wrong-typed argument of an operation that answers a bare value. */
export class InvalidInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidInputError';
  }
}

export type CheckResult<T> = { ok: true; value: T } | { ok: false; erro: string };

const NOT_AN_OBJECT = 'Argumento inválido: esperado um objeto com os campos da operação.';

/** The refusal of one field: the schema's whole text, a text past the cap, or the kind expected. */
function refusal(key: string, value: unknown, message: string): string {
  if (/^\p{Lu}/u.test(message)) return message;
  if (typeof value === 'string' && value.length > MAX_TEXT)
    return `Campo "${key}" inválido: texto longo demais (máximo ${MAX_TEXT} caracteres).`;
  return `Campo "${key}" inválido: esperado ${message}.`;
}

/**
 * Checks an operation's argument with its schema. No argument (or null) reads as an empty
 * object; anything else that is not a plain object, or a field of the wrong kind, is refused
 * with a Portuguese text.
 */
export function check<K extends OperationName>(name: K, args: unknown): CheckResult<CheckedOf<K>> {
  const schema: ArgsSchema = argumentos[name];
  if (schema.type !== 'object') return { ok: true, value: undefined as CheckedOf<K> };
  if (args === undefined || args === null) return { ok: true, value: {} as CheckedOf<K> };
  if (!isPlainObject(args)) return { ok: false, erro: NOT_AN_OBJECT };
  const entries: v.ObjectEntries = schema.entries;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args)) {
    if (!Object.hasOwn(entries, key)) continue;
    if (value === undefined || value === null) {
      out[key] = value;
      continue;
    }
    const parsed = v.safeParse(entries[key], value, { abortEarly: true });
    if (!parsed.success) return { ok: false, erro: refusal(key, value, parsed.issues[0].message) };
    out[key] = parsed.output;
  }
  return { ok: true, value: out as CheckedOf<K> };
}

type Failure = { ok: false; erro: string };

/** A handler of an envelope operation: a failed check answers the envelope. */
export function envelopeOp<K extends OperationName, R>(
  name: K,
  run: (args: CheckedOf<K>) => R | Promise<R>,
): (args: unknown) => Promise<R | Failure> {
  return async (args) => {
    const c = check(name, args);
    return c.ok ? run(c.value) : { ok: false, erro: c.erro };
  };
}

/** A handler of an operation that answers a bare value: a failed check raises. */
export function bareOp<K extends OperationName, R>(
  name: K,
  run: (args: CheckedOf<K>) => R | Promise<R>,
): (args: unknown) => Promise<R> {
  return async (args) => {
    const c = check(name, args);
    if (!c.ok) throw new InvalidInputError(c.erro);
    return run(c.value);
  };
}
