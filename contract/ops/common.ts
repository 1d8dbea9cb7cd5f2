/** The result envelope most operations answer with. */
export type Envelope<T extends object = object> = ({ ok: true } & T) | { ok: false; erro: string };

/** Shorthand for one catalogue entry's argument and result. */
export interface Op<A, R> {
  args: A;
  result: R;
}

/** The stamp bytes as the bridge and callers may send them. */
export type Bytes = Uint8Array | ArrayBuffer | { $bytes: string } | { type: 'Buffer'; data: number[] };
