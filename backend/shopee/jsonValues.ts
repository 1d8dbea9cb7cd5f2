/** Shape checks for what the marketplace, the mirror and the token files hand us. */

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null and not a list. */
export const isJsonObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Present and not empty. */
export const hasText = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
