/** Byte fields cross the bridge as {"$bytes": base64}; they become Buffers before a service sees them. */
export function parseArgs(text: string): unknown {
  if (text.trim() === '') return undefined;
  return JSON.parse(text, (_key, value: unknown) => {
    if (
      value !== null &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      Object.keys(value).length === 1 &&
      typeof (value as { $bytes?: unknown }).$bytes === 'string'
    ) {
      return Buffer.from((value as { $bytes: string }).$bytes, 'base64');
    }
    return value;
  });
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
