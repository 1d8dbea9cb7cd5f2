import fs from 'node:fs';
import path from 'node:path';
import { getUserRoot, isInside } from '../adapters/paths.js';
import {
  ACCOUNT_SUFFIX,
  PREVIEW_BOX,
  entryKind,
  exists,
  imageExtOf,
  isDirectory,
  isFolderName,
  accountPath,
  libraryImageFile,
  stampsOfListing,
  toSlashes,
  type FoundStamp,
} from '../library/layout.js';
import { httpJson } from '../adapters/http.js';
import { log } from '../adapters/log.js';
import { madePreviewsFor } from '../core/previews.js';
import { encomendarPreviews } from '../core/previewQueue.js';
import { previewQuality } from './configService.js';
import { getCurrentUserIdSync } from '../session/currentUser.js';
import { authServerAddress, authServerHeaders } from '../session/authServer.js';
import type { Envelope } from '../../contract/ops/common.js';
import type { ListingRecord } from '../../contract/ops/library.js';
import { messageOf } from '../core/errorText.js';
import { contasRemovidas, esquecerRemocao, lembrarRemocao } from './removedAccounts.js';

// --- the remote account registry -------------------------------------------------------

const REGISTRY_TIMEOUT_MS = 8_000;

async function registryList(address: string, userId: string): Promise<unknown[]> {
  const q = new URLSearchParams({ userId });
  const reply = await httpJson<{ contas?: unknown }>(`${address}/contas/list?${q.toString()}`, {
    method: 'GET',
    headers: authServerHeaders(),
    timeoutMs: REGISTRY_TIMEOUT_MS,
    peer: 'login',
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
    peer: 'login',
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
    // The registry cannot forget: what was removed here stays removed here.
    const removidas = remote.length > 0 ? await contasRemovidas(userId) : new Set<string>();
    for (const name of remote) {
      if (!isFolderName(name) || removidas.has(name)) continue;
      await fs.promises.mkdir(path.join(root, name), { recursive: true });
      names.add(name);
    }
  }

  for (const entry of await fs.promises.readdir(root, { withFileTypes: true })) {
    // the index folder and anything else no operation would take as an account name
    if (!isFolderName(entry.name) || names.has(entry.name)) continue;
    if ((await entryKind(root, entry)) === 'dir') names.add(entry.name);
  }
  return [...names];
}

export async function adicionarConta(nome: string | null | undefined): Promise<Envelope> {
  log.info('[accounts] adicionarConta', { nomeConta: nome });
  const folderName = typeof nome === 'string' && nome.trim() !== '' ? nome.trim() + ACCOUNT_SUFFIX : null;
  // The name is checked as the folder it makes, by the rule every other operation applies.
  if (!isFolderName(folderName) || /[/\\\0]/.test(nome ?? '')) return { ok: false, erro: 'Nome da conta inválido.' };
  const userId = getCurrentUserIdSync();
  const root = getUserRoot(userId);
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
  if (userId) await esquecerRemocao(userId, folderName);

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

/**
 * Whether the registry still lists the account after its removal here. It has no delete
 * request, so a name it holds stays there; one it cannot be asked about may too.
 */
async function registryStillLists(userId: string | null, conta: string): Promise<boolean> {
  const address = authServerAddress();
  if (!userId || !address) return false;
  try {
    return (await registryList(address, userId)).includes(conta);
  } catch (err) {
    log.warn('[accounts] falha ao listar contas remotas', messageOf(err));
    return true;
  }
}

export async function removerConta(conta: string | null | undefined): Promise<Envelope<{ continuaNoRegistro?: true }>> {
  log.info('[accounts] removerConta', { conta });
  if (conta === undefined || conta === null || conta === '') return { ok: false, erro: 'Nome da conta não informado.' };
  const notFound = { ok: false as const, erro: 'Conta não encontrada.' };
  // The index folder and the files kept in the user's root (the stock) are not accounts.
  if (!isFolderName(conta)) return notFound;
  const userId = getCurrentUserIdSync();
  const dir = path.join(getUserRoot(userId), conta);
  let st: fs.Stats;
  try {
    st = await fs.promises.lstat(dir);
  } catch {
    return notFound;
  }
  if (!st.isDirectory() && !st.isSymbolicLink()) return notFound;
  if (st.isSymbolicLink() && !(await isDirectory(dir))) return notFound;
  // Remembered first: a removal that stops half-way leaves the folder listed, never a registry
  // copy that comes back over a deleted library.
  if (userId) await lembrarRemocao(userId, conta);
  // A linked account loses its link only; what it points to is not ours to delete.
  await fs.promises.rm(dir, { recursive: true, force: false });
  log.info('[accounts] removida pasta conta', dir);
  return (await registryStillLists(userId, conta)) ? { ok: true, continuaNoRegistro: true } : { ok: true };
}

// --- listings ----------------------------------------------------------------------------

export async function listarAnuncios(conta: string | null | undefined): Promise<ListingRecord[]> {
  log.info('[accounts] listarAnuncios', { conta });
  if (!isFolderName(conta)) return [];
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
  const quality = await previewQuality();
  const box = { width: PREVIEW_BOX, height: PREVIEW_BOX, quality };
  // The listing never waits for previews: the screen asks for the missing ones (garantirPreviews).
  const made = await madePreviewsFor(
    found.map((s) => s.file),
    box,
  );
  return found.map((s, i) => ({
    anuncio: s.anuncio,
    sku: s.sku,
    estampa: toSlashes(s.file),
    preview: made[i] === null ? null : toSlashes(made[i]),
  }));
}

/**
 * A stamp of the current user's library as the screen names it: an image file in the user's root,
 * both as named and once links are resolved (a link in the library may point anywhere). The path
 * as named is kept, since the preview cache and the listing key on it.
 */
async function libraryImageOf(value: unknown, root: string): Promise<string | null> {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return null;
  const file = path.resolve(value);
  if (file === root || !isInside(root, file) || !imageExtOf(file)) return null;
  return (await libraryImageFile(file, root)) === null ? null : file;
}

/** More than a screen shows at once; a larger ask is refused rather than queued blindly. */
export const MAX_PREVIEWS_PER_ASK = 500;

/**
 * The previews of the stamps the screen asks for, made now when missing, in the order asked;
 * their paths come back in the same order. `fundo` asks for work the screen does not wait on
 * (stamps out of view), which yields to every other ask. A path outside the user's library
 * answers null and makes nothing; a stamp no preview can be made of answers its own path.
 */
export async function garantirPreviews(
  estampas: unknown,
  fundo: unknown = false,
): Promise<Envelope<{ previews: (string | null)[] }>> {
  if (!Array.isArray(estampas)) return { ok: false, erro: 'Informe a lista de estampas.' };
  if (estampas.length > MAX_PREVIEWS_PER_ASK) {
    return { ok: false, erro: `Peça no máximo ${MAX_PREVIEWS_PER_ASK} previews de uma vez.` };
  }
  const root = path.resolve(getUserRoot(getCurrentUserIdSync()));
  const files = await Promise.all(estampas.map((e) => libraryImageOf(e, root)));
  const wanted = files.filter((f): f is string => f !== null);
  const box = { width: PREVIEW_BOX, height: PREVIEW_BOX, quality: await previewQuality() };
  const made = await Promise.all(encomendarPreviews(wanted, box, fundo === true));
  const byFile = new Map(wanted.map((f, i) => [f, toSlashes(made[i])]));
  return { ok: true, previews: files.map((f) => (f === null ? null : (byFile.get(f) ?? null))) };
}
