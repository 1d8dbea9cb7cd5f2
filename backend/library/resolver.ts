import fs from 'node:fs';
import path from 'node:path';
import { log } from '../adapters/log.js';
import { skuKey } from '../core/sku.js';
import { entryKind, imageExtOf, stampBaseName } from './layout.js';

/**
 * Finds the stamp image of a stamp code in an account's listing folders. A stamp is a file
 * named for its code directly in a listing, or the first image in a folder named for it;
 * nothing else of a listing is ever taken for a stamp.
 */

/** One account folder to search: its name, its path and the folder that holds it. */
export interface ContaFolder {
  conta: string;
  dir: string;
  root: string;
}

export interface StampMatch {
  conta: string;
  anuncio: string;
  caminho: string;
  sku: string;
  root: string;
}

export interface ResolverItem {
  sku?: string | null;
  model_sku?: string | null;
  quantity?: unknown;
}

export interface Encontrado extends StampMatch {
  quantity: number;
}

export interface Faltando {
  sku: string;
  quantity: number;
}

export interface ResolverResult {
  encontrados: Encontrado[];
  faltando: Faltando[];
  totalSolicitado: number;
  rootsUsados: string[];
}

/** A missing, zero or unusable quantity counts as one unit. */
export function unitCount(quantity: unknown): number {
  const n = typeof quantity === 'number' ? quantity : Number(quantity);
  return Number.isInteger(n) && n > 0 ? n : 1;
}

interface DirEntry {
  name: string;
  isFile: boolean;
  isDir: boolean;
}

/** A listing's stamps by lookup form, each the first in listing order, as the search rules take them. */
interface ListingIndex {
  /** Image files directly in the listing, by the key of their name without the extension. */
  fileByKey: Map<string, string>;
  /** Sub-folders by exact name. */
  dirByName: Map<string, string>;
  /** Sub-folders by the key of their name. */
  dirByKey: Map<string, string>;
}

function indexListing(entries: readonly DirEntry[]): ListingIndex {
  const idx: ListingIndex = { fileByKey: new Map(), dirByName: new Map(), dirByKey: new Map() };
  const first = (map: Map<string, string>, key: string, name: string): void => {
    if (!map.has(key)) map.set(key, name);
  };
  for (const e of entries) {
    if (e.isFile) {
      const stem = stampBaseName(e.name);
      if (stem !== null) first(idx.fileByKey, skuKey(stem), e.name);
    } else if (e.isDir) {
      first(idx.dirByName, e.name, e.name);
      first(idx.dirByKey, skuKey(e.name), e.name);
    }
  }
  return idx;
}

/**
 * Folder listings, each read once per resolution: many codes walk the same listings, and the
 * listing order must be the file system's own.
 */
export class FolderReader {
  private readonly cache = new Map<string, Promise<DirEntry[] | null>>();
  private readonly listings = new Map<string, Promise<ListingIndex | null>>();

  /** The folder's entries in listing order, or null when it cannot be read. */
  list(dir: string): Promise<DirEntry[] | null> {
    let entries = this.cache.get(dir);
    if (!entries) {
      entries = readEntries(dir);
      this.cache.set(dir, entries);
    }
    return entries;
  }

  /** The folder taken as a listing; null when it cannot be read. */
  listing(dir: string): Promise<ListingIndex | null> {
    let idx = this.listings.get(dir);
    if (!idx) {
      idx = this.list(dir).then((entries) => (entries ? indexListing(entries) : null));
      this.listings.set(dir, idx);
    }
    return idx;
  }
}

async function readEntries(dir: string): Promise<DirEntry[] | null> {
  let dirents: fs.Dirent[];
  try {
    dirents = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return null;
  }
  return Promise.all(
    dirents.map(async (d): Promise<DirEntry> => {
      const kind = await entryKind(dir, d);
      return { name: d.name, isFile: kind === 'file', isDir: kind === 'dir' };
    }),
  );
}

async function firstImageIn(dir: string, reader: FolderReader): Promise<string | null> {
  const entries = await reader.list(dir);
  const hit = entries?.find((e) => e.isFile && imageExtOf(e.name) !== null);
  return hit ? path.join(dir, hit.name) : null;
}

/** The stamp file of `sku` in one listing folder, or null. */
export async function procurarEmAnuncio(
  anuncioDir: string,
  sku: string,
  reader: FolderReader = new FolderReader(),
): Promise<string | null> {
  const idx = await reader.listing(anuncioDir);
  if (!idx) return null;
  const key = skuKey(sku);

  const file = idx.fileByKey.get(key);
  if (file !== undefined) {
    const caminho = path.join(anuncioDir, file);
    log.info('[resolver] match arquivo', { sku, caminho });
    return caminho;
  }

  const exact = idx.dirByName.get(sku);
  if (exact !== undefined) {
    const caminho = await firstImageIn(path.join(anuncioDir, exact), reader);
    if (caminho) {
      log.info('[resolver] match pasta SKU', { sku, caminho });
      return caminho;
    }
  }

  // Only the first folder equal under the zeros rule is looked into.
  const similar = idx.dirByKey.get(key);
  if (similar !== undefined) {
    const caminho = await firstImageIn(path.join(anuncioDir, similar), reader);
    if (caminho) {
      log.info('[resolver] match pasta SKU normalizada', { sku, caminho });
      return caminho;
    }
  }

  log.debug('[resolver] nenhum match no anuncio', { sku, anuncio: anuncioDir });
  return null;
}

/** The first stamp of `sku` in the account folders, listing by listing in file-system order. */
export async function findImageForSKU(
  sku: string,
  contas: readonly ContaFolder[],
  reader: FolderReader = new FolderReader(),
): Promise<StampMatch | null> {
  log.info('[resolver] procurar SKU', { sku, contas: contas.map((c) => c.dir) });
  for (const conta of contas) {
    log.info('[resolver] conta candidata', { conta: conta.conta, path: conta.dir });
    const entries = await reader.list(conta.dir);
    if (!entries) continue;
    for (const e of entries) {
      if (!e.isDir) continue;
      const anuncioDir = path.join(conta.dir, e.name);
      log.debug('[resolver] varrendo anuncio', { sku, anuncio: e.name });
      const caminho = await procurarEmAnuncio(anuncioDir, sku, reader);
      if (caminho) {
        const match: StampMatch = { conta: conta.conta, anuncio: e.name, caminho, sku, root: conta.root };
        log.info('[resolver] SKU encontrado', match);
        return match;
      }
    }
  }
  log.warn('[resolver] SKU não encontrado', { sku });
  return null;
}

function codeOf(item: ResolverItem): string | null {
  for (const v of [item.sku, item.model_sku]) {
    const t = typeof v === 'string' ? v.trim() : '';
    if (t) return t;
  }
  return null;
}

/** Resolves each distinct code once, whatever the number of items that carry it. */
export async function resolverImagensPorSKU(
  items: readonly ResolverItem[],
  options: { roots: readonly string[] },
): Promise<ResolverResult> {
  const rootsUsados = [...new Set(options.roots.map((r) => path.resolve(r)))];
  log.info('[resolver] roots usados', rootsUsados);
  const contas: ContaFolder[] = rootsUsados.map((dir) => ({ conta: path.basename(dir), dir, root: path.dirname(dir) }));
  log.info('[resolver] contas (roots explícitos):', contas);

  // Exact text: "0064" and "00064" are searched apart even though a search may find the same file.
  const groups = new Map<string, number>();
  for (const item of items) {
    const code = codeOf(item);
    if (code === null) continue;
    groups.set(code, (groups.get(code) ?? 0) + unitCount(item.quantity));
  }

  const reader = new FolderReader();
  const result: ResolverResult = { encontrados: [], faltando: [], totalSolicitado: 0, rootsUsados };
  for (const [sku, quantity] of groups) {
    result.totalSolicitado += quantity;
    log.info('[resolver] resolvendo SKU', { sku, quantity });
    const match = await findImageForSKU(sku, contas, reader);
    if (match) result.encontrados.push({ ...match, quantity });
    else result.faltando.push({ sku, quantity });
  }
  return result;
}
