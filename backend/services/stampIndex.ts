import crypto from 'node:crypto';
import path from 'node:path';
import { getCacheDir, getUserRoot } from '../adapters/paths.js';
import { readJson, updateJson } from '../adapters/jsonStore.js';
import { getCurrentUserIdSync } from '../session/currentUser.js';
import { isPlainObject } from '../adapters/values.js';

/** One stored stamp, under its index key. */
export interface IndexEntry {
  hash: string;
  path: string;
  ext: string;
  uploaded: boolean;
  public_id: string;
  updatedAt: number;
}

/** The last public id under which a content digest was recorded. */
export interface HashEntry {
  lastPublicId: string;
  updatedAt: number;
}

export interface StampIndex {
  byKey: Record<string, IndexEntry>;
  byHash: Record<string, HashEntry>;
}

export const INDEX_FILE = 'stamps_index.json';

const emptyIndex = (): StampIndex => ({ byKey: {}, byHash: {} });

/** Inside the user's root when someone is signed in, else in the base directory's cache. */
export function indexPath(userId: string | null = getCurrentUserIdSync()): string {
  const dir = userId ? path.join(getUserRoot(userId), '.cache') : getCacheDir();
  return path.join(dir, INDEX_FILE);
}

/** Anything that is not an object with object members reads as empty in that member. */
function normalise(value: unknown): StampIndex {
  if (!isPlainObject(value)) return emptyIndex();
  return {
    byKey: isPlainObject(value.byKey) ? (value.byKey as StampIndex['byKey']) : {},
    byHash: isPlainObject(value.byHash) ? (value.byHash as StampIndex['byHash']) : {},
  };
}

/** A missing or unreadable file gives the empty index. */
export async function loadIndex(userId: string | null = getCurrentUserIdSync()): Promise<StampIndex> {
  return normalise(await readJson<unknown>(indexPath(userId), null));
}

/** Replaces the whole index (an unreadable file is set aside first). */
export function saveIndex(index: StampIndex, userId: string | null = getCurrentUserIdSync()): Promise<void> {
  return updateJson<unknown, void>(
    indexPath(userId),
    emptyIndex,
    () => ({ value: index, result: undefined }),
    '[stamps] indice de estampas',
  );
}

/**
 * One read-modify-write cycle of the index. Cycles of the same file run one after another,
 * so two imports that overlap both keep their entries.
 */
export function updateIndex(
  change: (index: StampIndex) => void,
  userId: string | null = getCurrentUserIdSync(),
): Promise<void> {
  return updateJson<unknown, void>(
    indexPath(userId),
    emptyIndex,
    (current) => {
      const index = normalise(current);
      change(index);
      return { value: index, result: undefined };
    },
    '[stamps] indice de estampas',
  );
}

export const makeKey = (contaSlug: string, anuncioSlug: string, sku: string): string =>
  `${contaSlug}|${anuncioSlug}|${sku}`;

export const sha256 = (bytes: Uint8Array): string => crypto.createHash('sha256').update(bytes).digest('hex');
