import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../adapters/log.js';
import { downloadAsset, escapeSearchValue, searchAssets, type CloudResource } from '../adapters/cloud.js';
import { contaSlug } from '../core/slug.js';
import { getCurrentUserIdSync } from '../session/currentUser.js';
import { removeEmptyFolders } from '../core/outputFile.js';
import { IMAGE_EXTS, accountPath, entryKind, exists, isFolderName, isPlainName } from '../library/layout.js';
import type { Envelope } from '../../contract/ops/common.js';
import { messageOf } from '../core/errorText.js';
import { MissingIntegrationError } from '../adapters/integrations.js';

const PAGE_SIZE = 100;
const FORMAT_RULE = /^[a-z0-9]{1,10}$/;
/** Longest file or folder name, in bytes, on the usual file systems. */
const MAX_NAME_BYTES = 255;

/**
 * The folders to search. A signed-in user's backups sit under "users/<id>/", and uploads name
 * that folder by the id's slug, so where the two differ both are searched. Without a user,
 * both the older "estampas…" folders and the "shared/estampas/…" ones uploads go to now.
 */
export function searchExpression(userId: string | null): string {
  if (!userId) return 'folder=estampas* OR folder=shared/estampas/*';
  const asStored = `folder=users/${escapeSearchValue(userId)}/*`;
  const slug = contaSlug(userId);
  return slug !== '' && slug !== userId ? `${asStored} OR folder=users/${slug}/*` : asStored;
}

export type RestoreTarget =
  { kind: 'restore'; listingSlug: string; sku: string; format: string } | { kind: 'skip'; warn?: string };

/**
 * Where one backed-up asset goes, read from the last segment of its public id
 * (account__listing__sku). Pieces that would not stay a plain name inside the account folder
 * are refused, so a crafted id can never write elsewhere.
 */
export function restoreTarget(
  resource: Pick<CloudResource, 'public_id' | 'format'>,
  wantedSlug: string,
): RestoreTarget {
  const id = String(resource.public_id ?? '');
  const pieces = id.slice(id.lastIndexOf('/') + 1).split('__');
  if (pieces.length < 3) return { kind: 'skip' };
  const [accountSlug, listingSlug, sku] = pieces;
  if (accountSlug !== wantedSlug) return { kind: 'skip' };
  if (!isFolderName(listingSlug) || !isPlainName(sku)) {
    return { kind: 'skip', warn: `nome de anúncio ou SKU inválido em ${id}` };
  }
  const format = typeof resource.format === 'string' && resource.format !== '' ? resource.format.toLowerCase() : 'png';
  if (!FORMAT_RULE.test(format)) return { kind: 'skip', warn: `formato inválido em ${id}` };
  // the library holds only the image formats it reads
  if (!IMAGE_EXTS.includes(`.${format}`)) return { kind: 'skip', warn: `formato ${format} não aceito em ${id}` };
  if (Buffer.byteLength(listingSlug) > MAX_NAME_BYTES || Buffer.byteLength(`${sku}.${format}`) > MAX_NAME_BYTES) {
    return { kind: 'skip', warn: `nome longo demais em ${id}` };
  }
  return { kind: 'restore', listingSlug, sku, format };
}

/** Existing listing folders by their slug (the first one in folder order wins). */
async function listingsBySlug(accountDir: string): Promise<Map<string, string>> {
  const bySlug = new Map<string, string>();
  for (const entry of await fs.promises.readdir(accountDir, { withFileTypes: true })) {
    if ((await entryKind(accountDir, entry)) !== 'dir') continue;
    const slug = contaSlug(entry.name);
    if (!bySlug.has(slug)) bySlug.set(slug, entry.name);
  }
  return bySlug;
}

/**
 * Writes a file that must not exist yet: complete in a temporary file first, then linked into
 * place, which fails rather than replace a stamp stored meanwhile. False when one was there.
 */
async function writeNewFile(dest: string, bytes: Uint8Array): Promise<boolean> {
  const tmp = path.join(path.dirname(dest), `.${path.basename(dest)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.promises.writeFile(tmp, bytes);
    return await linkNew(tmp, dest);
  } finally {
    await fs.promises.rm(tmp, { force: true });
  }
}

async function linkNew(tmp: string, dest: string): Promise<boolean> {
  try {
    await fs.promises.link(tmp, dest);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    // File systems without hard links: the check just made is the best there is.
    if (code === 'EPERM' || code === 'ENOTSUP' || code === 'ENOSYS' || code === 'EOPNOTSUPP') {
      if (await exists(dest)) return false;
      await fs.promises.rename(tmp, dest);
      return true;
    }
    throw err;
  }
}

export async function sincronizarNuvem(conta: unknown): Promise<Envelope<{ novas: number }>> {
  log.info('[cloud] sincronizarNuvem', { conta });
  if (conta === undefined || conta === null || conta === '') return { ok: false, erro: 'Conta não especificada.' };
  if (!isFolderName(conta)) return { ok: false, erro: 'Conta não encontrada.' };

  let novas = 0;
  try {
    const userId = getCurrentUserIdSync();
    const accountDir = accountPath(userId, conta);
    await fs.promises.mkdir(accountDir, { recursive: true });
    const expression = searchExpression(userId);
    const wanted = contaSlug(conta);
    const listings = await listingsBySlug(accountDir);
    const seenCursors = new Set<string>();
    let cursor: string | undefined;

    do {
      const page = await searchAssets({
        expression,
        sortBy: [{ public_id: 'asc' }],
        maxResults: PAGE_SIZE,
        nextCursor: cursor,
      });
      for (const resource of page.resources) {
        const target = restoreTarget(resource, wanted);
        if (target.kind === 'skip') {
          if (target.warn) log.warn('[cloud] asset ignorado:', target.warn);
          continue;
        }
        const folderName = listings.get(target.listingSlug) ?? target.listingSlug.replace(/_/g, ' ');
        const listingDir = path.join(accountDir, folderName);
        const file = path.join(listingDir, `${target.sku}.${target.format}`);
        if (await exists(file)) continue;
        if (typeof resource.secure_url !== 'string' || resource.secure_url === '') {
          log.warn('[cloud] asset ignorado:', `asset sem endereço de download: ${resource.public_id}`);
          continue;
        }
        let made: string | undefined;
        try {
          made = await fs.promises.mkdir(listingDir, { recursive: true });
          const bytes = await downloadAsset(resource.secure_url);
          if (await writeNewFile(file, bytes)) novas++;
        } catch (err) {
          // a folder made for this asset alone does not stay behind empty
          await removeEmptyFolders(listingDir, made);
          if ((err as NodeJS.ErrnoException).code !== 'ENAMETOOLONG') throw err;
          log.warn('[cloud] asset ignorado:', `caminho longo demais para ${resource.public_id}`);
          continue;
        }
        listings.set(target.listingSlug, folderName);
      }
      cursor = page.next_cursor;
      if (cursor !== undefined) {
        if (seenCursors.has(cursor)) throw new Error('a busca repetiu uma página');
        seenCursors.add(cursor);
      }
    } while (cursor !== undefined);

    log.info('[cloud] sincronizarNuvem concluido', { novas });
    return { ok: true, novas };
  } catch (err) {
    // keys not entered yet: no fault, the answer says where to enter them
    if (err instanceof MissingIntegrationError) log.warn('[cloud] sincronizarNuvem sem integração:', err.setting);
    else log.error('[cloud] erro ao sincronizar', err);
    return { ok: false, erro: messageOf(err) };
  }
}
