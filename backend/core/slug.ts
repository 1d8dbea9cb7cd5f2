/**
 * The account slug: the one slug function of the system (index keys, cloud identifiers,
 * token folders, imported-orders index). Trimmed, lower-cased, runs of white space become
 * "_", and every character other than a-z, 0-9, "_" and "-" is dropped.
 */
export function contaSlug(conta: string | null | undefined): string {
  return String(conta ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '_')
    .replace(/[^a-z0-9_-]/g, '');
}
