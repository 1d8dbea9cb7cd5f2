/** Shape checks for what the marketplace, the mirror and the token files hand us. */

export type JsonObject = Record<string, unknown>;

/** Present and not empty. */
export const hasText = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
