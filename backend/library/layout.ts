/**
 * The stamp library's layout on disk: accounts are folders of the user's root, listings
 * folders of an account, stamps `SKU.ext` files or `SKU/` folders in a listing. Import,
 * resolution, restore and listing all go by these rules.
 */
import fs from 'node:fs';
import path from 'node:path';
import { getContaDir, isInside } from '../adapters/paths.js';

export const IMAGE_EXTS: readonly string[] = ['.png', '.jpg', '.jpeg', '.webp'];

export const ACCOUNT_SUFFIX = ' Anuncios Estampas';

/** Kept in the user's root beside the accounts, but never one of them. */
export const CACHE_FOLDER = '.cache';

export const PREVIEW_BOX = 512;

/** The stock file, kept in the user's root beside the accounts. */
export const STOCK_FILE = 'inventory.json';

/** Longest folder name most file systems take (255 bytes of UTF-8). */
const MAX_NAME_BYTES = 255;

// Names Windows keeps for devices, with or without an extension.
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// Characters no folder name may hold on Windows; control characters are checked by code.
const FORBIDDEN_CHARS = /[<>:"/\\|?*]/;

const hasControl = (name: string): boolean => [...name].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f');

// Marks and overrides that turn the text's direction: "foto\u202Egnp.exe" shows as "fotoexe.png".
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * The rule for account and listing names, everywhere they name a folder: one plain entry that
 * every supported system can create and that is no other entry of the library. Not blank, no
 * separator, drive letter or control character (line breaks and direction marks included), not hidden (".cache"),
 * not "." or "..", no device name (CON, COM1), not ending in a dot or space, not the stock file.
 */
export function isFolderName(name: unknown): name is string {
  if (typeof name !== 'string' || name.trim() === '') return false;
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return false;
  if (
    FORBIDDEN_CHARS.test(name) ||
    hasControl(name) ||
    BIDI_CONTROL.test(name) ||
    name.startsWith('.') ||
    /[. ]$/.test(name)
  )
    return false;
  if (DEVICE_NAME.test(name.trim())) return false;
  return name.toLowerCase() !== STOCK_FILE;
}

/** A name that stays one entry inside its folder: no separator, not "." or "..". */
export function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * The real path of a file of the library rooted at `root` as a screen names it: an image file
 * (by its extension) that, with links resolved, lies inside the root. Null for anything else,
 * a missing file included, so a caller cannot tell which.
 */
export async function libraryImageFile(value: unknown, root: string): Promise<string | null> {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return null;
  const asked = path.resolve(path.sep === '/' ? value.replace(/\\/g, '/') : value);
  if (!imageExtOf(asked)) return null;
  try {
    const realRoot = await fs.promises.realpath(root);
    const real = await fs.promises.realpath(asked);
    const st = await fs.promises.stat(real);
    return st.isFile() && imageExtOf(real) && real !== realRoot && isInside(realRoot, real) ? real : null;
  } catch {
    return null;
  }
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

export async function isDirectory(p: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

// --- listings ----------------------------------------------------------------------------

export interface FoundStamp {
  anuncio: string;
  sku: string;
  file: string;
}

/** The stamps of one listing folder: its digit-named files first, then its digit-named folders. */
export async function stampsOfListing(listingDir: string, anuncio: string): Promise<FoundStamp[]> {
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
