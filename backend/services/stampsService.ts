import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { writeFileAtomic } from '../adapters/jsonStore.js';
import { log } from '../adapters/log.js';
import { uploadBuffer } from '../adapters/cloud.js';
import { contaSlug } from '../core/slug.js';
import { DPI_PADRAO_ENTRADA, recordedDensity } from '../core/measure.js';
import { ppmOf, pngPhysOfBytes, withPngPhys } from '../core/pngChunks.js';
import { getConfig, settings } from './configService.js';
import { getCurrentUserIdSync } from '../session/currentUser.js';
import { IMAGE_EXTS, accountPath, isFolderName, isPlainName } from '../library/layout.js';
import { loadIndex, makeKey, sha256, updateIndex, type IndexEntry } from './stampIndex.js';
import type { Envelope, Given } from '../../contract/ops/common.js';
import type { AdicionarEstampaArgs, AdicionarEstampaResult, RemoverEstampaArgs } from '../../contract/ops/library.js';
import { messageOf } from '../core/errorText.js';
import { isPlainObject } from '../adapters/values.js';

export const MAX_SIDE = 15000;

const SKU_RULE = /^[A-Za-z0-9_-]+$/;

// --- the request's bytes -----------------------------------------------------------------

/** The forms callers send: raw bytes, a serialised Buffer, or the bridge's base64 wrapper. */
export function bytesOf(arquivo: unknown): Buffer | null {
  let buf: Buffer | null = null;
  if (arquivo instanceof Uint8Array) buf = Buffer.from(arquivo.buffer, arquivo.byteOffset, arquivo.byteLength);
  else if (arquivo instanceof ArrayBuffer) buf = Buffer.from(arquivo);
  else if (isPlainObject(arquivo) && arquivo.type === 'Buffer' && Array.isArray(arquivo.data)) {
    const data = arquivo.data as unknown[];
    if (!data.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) return null;
    buf = Buffer.from(data as number[]);
  } else if (isPlainObject(arquivo) && typeof arquivo.$bytes === 'string') {
    buf = Buffer.from(arquivo.$bytes, 'base64');
  }
  return buf && buf.length > 0 ? buf : null;
}

// --- extension and normalisation ---------------------------------------------------------

/** The user's file name decides when it names an image extension; otherwise the first bytes do. */
export function chooseExtension(bytes: Uint8Array, filename?: unknown): string {
  if (typeof filename === 'string') {
    const ext = path.extname(filename).toLowerCase();
    if (IMAGE_EXTS.includes(ext)) return ext;
  }
  if (bytes.length < 12) return '.png';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return '.png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return '.jpg';
  const text = (a: number, b: number): string => String.fromCharCode(...bytes.subarray(a, b));
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return '.webp';
  return '.png';
}

const KEPT_FORMATS = new Set(['png', 'jpeg', 'webp']);

// Stamps are print files: decode whatever size the user sends, and re-encode at high quality.
const DECODE = { limitInputPixels: false } as const;

/**
 * Other formats become PNG; an image larger than the biggest stored side is shrunk to fit,
 * in its own format. Bytes that are no decodable image are kept as they are.
 *
 * Re-encoding drops the orientation tag and the recorded resolution, so the picture is turned
 * upright first and the resolution is written again: scaled with the pixels when shrunk (the
 * stamp keeps its size in centimetres), and none where the source recorded none.
 */
export async function normalise(bytes: Buffer, ext: string): Promise<{ bytes: Buffer; ext: string }> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, DECODE).metadata();
  } catch {
    return { bytes, ext };
  }
  const { format } = meta;
  const quarter = (meta.orientation ?? 1) >= 5;
  const width = (quarter ? meta.height : meta.width) ?? 0;
  const height = (quarter ? meta.width : meta.height) ?? 0;
  const convert = !format || !KEPT_FORMATS.has(format);
  const shrink = width > MAX_SIDE || height > MAX_SIDE;
  if (!convert && !shrink) return { bytes, ext };
  try {
    let density = recordedDensity(meta, format === 'png' ? await pngPhysOfBytes(bytes) : null);
    let img = sharp(bytes, DECODE).autoOrient();
    const asPng = convert || format === 'png';
    if (shrink) {
      // a stamp that recorded nothing was measured at the default: it keeps that size too
      const from = density ?? DPI_PADRAO_ENTRADA;
      let scale = Math.min(MAX_SIDE / width, MAX_SIDE / height);
      // JPEG and WebP readers take whole pixels per inch: the scale makes the new one whole
      if (!asPng && from * scale >= 1) scale = Math.floor(from * scale) / from;
      const w = Math.min(MAX_SIDE, Math.max(1, Math.round(width * scale)));
      const h = Math.min(MAX_SIDE, Math.max(1, Math.round(height * scale)));
      img = img.resize(w, h, { fit: 'fill' });
      density = from * scale;
    }
    if (asPng) {
      const png = await img.png().toBuffer();
      return { bytes: withPngPhys(png, density === undefined ? null : ppmOf(density)), ext: convert ? '.png' : ext };
    }
    if (density !== undefined) img = img.withDensity(density);
    img = format === 'jpeg' ? img.jpeg({ quality: 95 }) : img.webp({ quality: 95 });
    return { bytes: await img.toBuffer(), ext };
  } catch {
    return { bytes, ext };
  }
}

// --- the listing folder ------------------------------------------------------------------

interface Existing {
  path: string;
  isDir: boolean;
}

/** The last entry, in folder-listing order, whose name up to its first "." is the SKU. */
async function findExisting(listingDir: string, sku: string): Promise<Existing | null> {
  let found: Existing | null = null;
  for (const entry of await fs.promises.readdir(listingDir, { withFileTypes: true })) {
    const dot = entry.name.indexOf('.');
    const stem = dot < 0 ? entry.name : entry.name.slice(0, dot);
    if (stem !== sku) continue;
    let isDir = entry.isDirectory();
    if (entry.isSymbolicLink())
      isDir = await fs.promises.stat(path.join(listingDir, entry.name)).then(
        (s) => s.isDirectory(),
        () => false,
      );
    found = { path: path.join(listingDir, entry.name), isDir };
  }
  return found;
}

async function digestOfFile(file: string): Promise<string | null> {
  try {
    return sha256(await fs.promises.readFile(file));
  } catch {
    return null;
  }
}

/**
 * Puts the new stamp in place of the old one. The new file is written before the old entry
 * goes, so a failed write never leaves the SKU without a stamp; an old folder in the new
 * file's very place is moved aside first and put back if the write fails.
 */
async function replaceStamp(dest: string, bytes: Buffer, old: Existing | null): Promise<void> {
  if (!old || (old.path === dest && !old.isDir)) {
    await writeFileAtomic(dest, bytes);
    return;
  }
  if (old.path !== dest) {
    await writeFileAtomic(dest, bytes);
    await fs.promises.rm(old.path, { recursive: true, force: true });
    return;
  }
  const aside = path.join(path.dirname(dest), `.${path.basename(dest)}.${crypto.randomBytes(6).toString('hex')}.old`);
  await fs.promises.rename(old.path, aside);
  try {
    await writeFileAtomic(dest, bytes);
  } catch (err) {
    await fs.promises.rename(aside, old.path).catch(() => undefined);
    throw err;
  }
  await fs.promises.rm(aside, { recursive: true, force: true });
}

async function uploadOn(): Promise<boolean> {
  try {
    return settings.salvarEstampaNuvem(await getConfig());
  } catch {
    return true;
  }
}

// --- the operations ----------------------------------------------------------------------

export async function adicionarEstampa(
  args: Given<AdicionarEstampaArgs> | null | undefined,
): Promise<AdicionarEstampaResult> {
  const { conta, nomeAnuncio, sku: rawSku, arquivo, filename } = args ?? {};
  log.info('[stamps] adicionarEstampa', { conta, nomeAnuncio, sku: rawSku, filename });

  const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';
  if (!filled(rawSku) || !isFolderName(conta) || !isFolderName(nomeAnuncio)) {
    return { ok: false, erro: 'Informe conta, nomeAnuncio e sku.' };
  }
  const input = bytesOf(arquivo);
  if (!input) return { ok: false, erro: 'Arquivo inválido ou ausente.' };
  const sku = rawSku.trim();
  if (!SKU_RULE.test(sku)) return { ok: false, erro: 'SKU deve conter apenas letras, números, hífen ou underscore.' };

  try {
    const userId = getCurrentUserIdSync();
    const { bytes, ext } = await normalise(input, chooseExtension(input, filename));

    const listingDir = accountPath(userId, conta, nomeAnuncio);
    await fs.promises.mkdir(listingDir, { recursive: true });
    const existing = await findExisting(listingDir, sku);
    const hash = sha256(bytes);

    const accountSlug = contaSlug(conta);
    const listingSlug = contaSlug(nomeAnuncio);
    const folder = `${userId ? `users/${contaSlug(userId)}` : 'shared'}/estampas/${accountSlug}`;
    const publicId = `${accountSlug}__${listingSlug}__${contaSlug(sku)}`;
    const key = makeKey(accountSlug, listingSlug, sku);

    let stored = path.join(listingDir, sku + ext);
    let storedExt = ext;
    const identical = existing !== null && !existing.isDir && (await digestOfFile(existing.path)) === hash;
    const upload = await uploadOn();
    const entry = upload ? (await loadIndex(userId)).byKey[key] : undefined;
    const uploadedBefore = entry?.hash === hash && entry.uploaded === true;

    if (identical) {
      stored = existing.path;
      storedExt = path.extname(existing.path);
      // Bytes stored but never uploaded still go up: storing them again is how a failed upload is retried.
      if (!upload || uploadedBefore) {
        log.info('[stamps] arquivo idêntico já existe, pulando escrita e upload', { existingPath: stored });
        return { ok: true, caminho: stored, anuncio: nomeAnuncio, sku, ext: storedExt };
      }
    } else {
      await replaceStamp(stored, bytes, existing);
      log.info('[stamps] salva arquivo', { destino: stored });
    }

    const entryFor = (uploaded: boolean): IndexEntry => ({
      hash,
      path: stored,
      ext: storedExt,
      uploaded,
      public_id: publicId,
      updatedAt: Date.now(),
    });

    if (!upload) {
      await updateIndex((index) => {
        index.byKey[key] = entryFor(false);
        index.byHash[hash] = { lastPublicId: publicId, updatedAt: Date.now() };
      }, userId);
      log.info('[stamps] upload em nuvem desativado; index atualizado apenas localmente', { publicId });
    } else if (uploadedBefore) {
      log.info('[stamps] upload já existente no Cloudinary para este conteúdo', { publicId });
    } else {
      let uploaded = true;
      try {
        await uploadBuffer(bytes, {
          folder,
          public_id: publicId,
          use_filename: false,
          unique_filename: false,
          overwrite: true,
          resource_type: 'image',
        });
      } catch (err) {
        uploaded = false;
        log.warn('[stamps] Cloudinary upload falhou', messageOf(err));
      }
      // A failure to save the index is no upload failure: it fails the request.
      await updateIndex((index) => {
        index.byKey[key] = entryFor(uploaded);
        if (uploaded) index.byHash[hash] = { lastPublicId: publicId, updatedAt: Date.now() };
      }, userId);
      if (uploaded) log.info('[stamps] Cloudinary upload OK', { publicId });
    }
    return { ok: true, caminho: stored, anuncio: nomeAnuncio, sku, ext: storedExt };
  } catch (err) {
    log.error('[stamps] erro ao adicionar estampa', err);
    return { ok: false, erro: messageOf(err) };
  }
}

export async function removerEstampa(
  args: Given<RemoverEstampaArgs> | null | undefined,
): Promise<Envelope<{ removidos: number }>> {
  const { conta, anuncio, sku } = args ?? {};
  log.info('[stamps] removerEstampa', { conta, anuncio, sku });
  const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';
  if (!filled(conta) || !filled(anuncio) || !filled(sku)) return { ok: false, erro: 'Informe conta, anuncio e sku.' };
  const notFound = { ok: false as const, erro: 'Anúncio não encontrado.' };
  if (!isFolderName(conta) || !isFolderName(anuncio)) return notFound;
  const listingDir = accountPath(getCurrentUserIdSync(), conta, anuncio);

  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(listingDir, { withFileTypes: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return notFound;
    throw err;
  }

  let removidos = 0;
  for (const entry of entries) {
    if (entry.isDirectory()) continue;
    const ext = path.extname(entry.name).toLowerCase();
    if (!IMAGE_EXTS.includes(ext) || !entry.name.endsWith(ext)) continue;
    if (entry.name.slice(0, -ext.length) !== sku) continue;
    await fs.promises.rm(path.join(listingDir, entry.name), { force: true });
    removidos++;
  }
  if (isPlainName(sku) && entries.some((e) => e.name === sku)) {
    await fs.promises.rm(path.join(listingDir, sku), { recursive: true, force: true });
    removidos++;
  }

  if (removidos === 0) {
    log.warn('[stamps] nenhuma estampa encontrada para remoção', { conta, anuncio, sku });
    return { ok: false, erro: 'Nenhuma estampa correspondente ao SKU encontrada.' };
  }
  return { ok: true, removidos };
}
