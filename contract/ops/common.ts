/** The result envelope most operations answer with. */
export type Envelope<T extends object = object> = ({ ok: true } & T) | { ok: false; erro: string };

/** An argument as checked at the boundary: every field absent, null or of its type. */
export type Given<T> = { [K in keyof T]?: T[K] | null };

/** Shorthand for one catalogue entry's argument and result. */
export interface Op<A, R> {
  args: A;
  result: R;
}

/** The stamp bytes as the bridge and callers may send them. */
export type Bytes = Uint8Array | ArrayBuffer | { $bytes: string } | { type: 'Buffer'; data: number[] };
