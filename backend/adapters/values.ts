/** Shape checks for values from outside: the wire, JSON files, the services' replies. */

/** An object written as `{…}` (or parsed from JSON): not null, not a list, not a Buffer or other class. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
