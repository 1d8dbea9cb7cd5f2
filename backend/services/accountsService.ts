import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getContaDir, getUserRoot } from '../adapters/paths.js';
import { httpJson } from '../adapters/http.js';
import { log } from '../adapters/log.js';
import { getPreviewFor } from '../core/previews.js';
import { getCurrentUserIdSync } from './sessionService.js';
import { authServerAddress, authServerHeaders } from './authServer.js';
import type { Envelope } from '../../contract/ops/common.js';
import type { ListingRecord } from '../../contract/ops/library.js';
import { messageOf } from '../core/errorText.js';

// --- the library's layout on disk --------------------------------------------------------

export const IMAGE_EXTS: readonly string[] = ['.png', '.jpg', '.jpeg', '.webp'];

export const ACCOUNT_SUFFIX = ' Anuncios Estampas';

/** Kept in the user's root beside the accounts, but never one of them. */
export const CACHE_FOLDER = '.cache';

export const PREVIEW_BOX = 512;

/** A name that stays one entry inside its folder: no separator, not "." or "..". */
export function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The extension when it is an image extension in any letter case, else null. */
export function imageExtOf(name: string): string | null {
  const ext = path.extname(name).toLowerCase();
  return IMAGE_EXTS.includes(ext) ? ext : null;
}

/**
 * The stamp name of a file directly in a listing: its name with the lower-case image extension
 * taken off the end. An upper-case extension stays part of the name (00005.PNG is not 00005).
 */
export function stampBaseName(fileName: string): string | null {
  const ext = imageExtOf(fileName);
  if (!ext) return null;
  return fileName.endsWith(ext) ? fileName.slice(0, -ext.length) : fileName;
}

const DIGITS = /^[0-9]+$/;

export const toSlashes = (p: string): string => (path.sep === '\\' ? p.replace(/\\/g, '/') : p);

/**
 * A full path in an account folder. The names are joined before resolving: on Windows,
 * resolving a name such as "D:x" as a path piece would leave the user's root for drive D.
 */
export const accountPath = (userId: string | null, conta: string, ...below: string[]): string =>
  path.resolve(path.join(getContaDir(conta, userId), ...below));

export type EntryKind = 'file' | 'dir' | null;

/** Links are followed; an entry that cannot be examined gives null. */
export async function entryKind(dir: string, entry: fs.Dirent): Promise<EntryKind> {
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'dir';
  if (!entry.isSymbolicLink()) return null;
  try {
    const st = await fs.promises.stat(path.join(dir, entry.name));
    return st.isFile() ? 'file' : st.isDirectory() ? 'dir' : null;
  } catch {
    return null;
  }
}

// --- the remote account registry -------------------------------------------------------

const REGISTRY_TIMEOUT_MS = 8_000;

async function registryList(address: string, userId: string): Promise<unknown[]> {
  const q = new URLSearchParams({ userId });
  const reply = await httpJson<{ contas?: unknown }>(`${address}/contas/list?${q.toString()}`, {
    method: 'GET',
    headers: authServerHeaders(),
    timeoutMs: REGISTRY_TIMEOUT_MS,
  });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  const contas = reply.body?.contas;
  if (!Array.isArray(contas)) throw new Error('resposta sem a lista de contas');
  return contas;
}

async function registrySave(address: string, userId: string, conta: string): Promise<void> {
  const reply = await httpJson(`${address}/contas/save`, {
    json: { userId, conta },
    headers: authServerHeaders(),
    timeoutMs: REGISTRY_TIMEOUT_MS,
  });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
}

// --- accounts ----------------------------------------------------------------------------

export async function listarContas(): Promise<string[]> {
  log.info('[accounts] listarContas');
  const userId = getCurrentUserIdSync();
  const root = getUserRoot(userId);
  await fs.promises.mkdir(root, { recursive: true });
  const names = new Set<string>();

  const address = authServerAddress();
  if (userId && address) {
    let remote: unknown[] = [];
    try {
      remote = await registryList(address, userId);
    } catch (err) {
      log.warn('[accounts] falha ao listar contas remotas', messageOf(err));
    }
    for (const name of remote) {
      if (!isPlainName(name) || name === CACHE_FOLDER) continue;
      await fs.promises.mkdir(path.join(root, name), { recursive: true });
      names.add(name);
    }
  }

  for (const entry of await fs.promises.readdir(root, { withFileTypes: true })) {
    if (entry.name === CACHE_FOLDER || names.has(entry.name)) continue;
    if ((await entryKind(root, entry)) === 'dir') names.add(entry.name);
  }
  return [...names];
}

export async function adicionarConta(nome: unknown): Promise<Envelope> {
  log.info('[accounts] adicionarConta', { nomeConta: nome });
  if (typeof nome !== 'string' || nome.trim() === '' || /[/\\\0]/.test(nome)) {
    return { ok: false, erro: 'Nome da conta inválido.' };
  }
  const userId = getCurrentUserIdSync();
  const root = getUserRoot(userId);
  const folderName = nome.trim() + ACCOUNT_SUFFIX;
  const dir = path.join(root, folderName);
  await fs.promises.mkdir(root, { recursive: true });
  const duplicate = { ok: false as const, erro: 'Já existe uma conta com esse nome.' };
  if (await exists(dir)) return duplicate;
  try {
    await fs.promises.mkdir(dir);
  } catch (err) {
    // Made by an overlapping request between the check and here.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return duplicate;
    throw err;
  }
  log.info('[accounts] criada pasta conta', dir);

  const address = authServerAddress();
  if (userId && address) {
    try {
      await registrySave(address, userId, folderName);
    } catch (err) {
      log.warn('[accounts] falha ao salvar conta remota', messageOf(err));
    }
  }
  return { ok: true };
}

export async function removerConta(conta: unknown): Promise<Envelope> {
  log.info('[accounts] removerConta', { conta });
  if (conta === undefined || conta === null || conta === '') return { ok: false, erro: 'Nome da conta não informado.' };
  const notFound = { ok: false as const, erro: 'Conta não encontrada.' };
  // The index folder and the files kept in the user's root (the stock) are not accounts.
  if (!isPlainName(conta) || conta === CACHE_FOLDER) return notFound;
  const dir = path.join(getUserRoot(getCurrentUserIdSync()), conta);
  let st: fs.Stats;
  try {
    st = await fs.promises.lstat(dir);
  } catch {
    return notFound;
  }
  if (!st.isDirectory() && !st.isSymbolicLink()) return notFound;
  if (st.isSymbolicLink() && !(await isDirectory(dir))) return notFound;
  // A linked account loses its link only; what it points to is not ours to delete.
  await fs.promises.rm(dir, { recursive: true, force: false });
  log.info('[accounts] removida pasta conta', dir);
  return { ok: true };
}

/** Whether anything is at the path (a link counts, even a broken one). */
export async function exists(p: string): Promise<boolean> {
  try {
    await fs.promises.lstat(p);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

async function isDirectory(p: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

// --- listings ----------------------------------------------------------------------------

interface FoundStamp {
  anuncio: string;
  sku: string;
  file: string;
}

/** The stamps of one listing folder: its digit-named files first, then its digit-named folders. */
async function stampsOfListing(listingDir: string, anuncio: string): Promise<FoundStamp[]> {
  const entries = await fs.promises.readdir(listingDir, { withFileTypes: true });
  const files: FoundStamp[] = [];
  const folders: fs.Dirent[] = [];
  for (const entry of entries) {
    const kind = await entryKind(listingDir, entry);
    if (kind === 'file') {
      const sku = stampBaseName(entry.name);
      if (sku !== null && DIGITS.test(sku)) files.push({ anuncio, sku, file: path.join(listingDir, entry.name) });
    } else if (kind === 'dir' && DIGITS.test(entry.name)) {
      folders.push(entry);
    }
  }
  const seen = new Set(files.map((f) => f.sku));
  const fromFolders: FoundStamp[] = [];
  for (const folder of folders) {
    if (seen.has(folder.name)) continue;
    const skuDir = path.join(listingDir, folder.name);
    for (const inner of await fs.promises.readdir(skuDir, { withFileTypes: true })) {
      if (imageExtOf(inner.name) && (await entryKind(skuDir, inner)) === 'file') {
        fromFolders.push({ anuncio, sku: folder.name, file: path.join(skuDir, inner.name) });
        seen.add(folder.name);
        break;
      }
    }
  }
  return [...files, ...fromFolders];
}

/** Runs `fn` over the items with at most `limit` at once; results keep the items' order. */
async function mapPool<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

// Image work runs on libuv's pool; more callers than cores only queue there.
const previewParallelism = (): number => Math.max(2, os.availableParallelism());

export async function listarAnuncios(conta: unknown): Promise<ListingRecord[]> {
  log.info('[accounts] listarAnuncios', { conta });
  if (!isPlainName(conta)) return [];
  const accountDir = accountPath(getCurrentUserIdSync(), conta);
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(accountDir, { withFileTypes: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw err;
  }
  const found: FoundStamp[] = [];
  for (const entry of entries) {
    if ((await entryKind(accountDir, entry)) !== 'dir') continue;
    found.push(...(await stampsOfListing(path.join(accountDir, entry.name), entry.name)));
  }
  return mapPool(found, previewParallelism(), async (s) => ({
    anuncio: s.anuncio,
    sku: s.sku,
    estampa: toSlashes(s.file),
    preview: toSlashes(await getPreviewFor(s.file, { width: PREVIEW_BOX, height: PREVIEW_BOX })),
  }));
}
