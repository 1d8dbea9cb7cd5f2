import fs from 'node:fs';
import path from 'node:path';
import { isInside } from '../backend/adapters/paths.js';
import { log } from '../backend/adapters/log.js';

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

export type LocalImage =
  | { ok: true; file: string; type: string; size: number; handle: fs.promises.FileHandle }
  | { ok: false; status: 400 | 403 | 404 };

// Where the system has it, the last step of the real path is never followed again.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0);

/**
 * Decides whether a path the page asks for may be served: a regular image file that, after
 * links are resolved, lies inside the base data directory and has no other name. A hard link
 * has the real path of its own name, so only its link count gives away a file outside. The
 * file is checked through the handle it will be read from, so it cannot be swapped between.
 */
export async function resolveLocalImage(requested: string | null, baseDir: string): Promise<LocalImage> {
  if (!requested || !path.isAbsolute(requested) || requested.includes('\0')) return { ok: false, status: 400 };
  let real: string;
  let root: string;
  try {
    real = await fs.promises.realpath(requested);
    root = await fs.promises.realpath(baseDir);
  } catch {
    return { ok: false, status: 404 };
  }
  if (real === root || !isInside(root, real)) return { ok: false, status: 403 };
  const type = IMAGE_TYPES[path.extname(real).toLowerCase()];
  if (!type) return { ok: false, status: 403 };
  const handle = await fs.promises.open(real, OPEN_FLAGS).catch((err: NodeJS.ErrnoException) => err);
  if (handle instanceof Error) return { ok: false, status: handle.code === 'ENOENT' ? 404 : 403 };
  const st = await handle.stat().catch(() => null);
  if (st?.isFile() && st.nlink === 1) return { ok: true, file: real, type, size: st.size, handle };
  await handle.close().catch(() => undefined);
  if (!st) return { ok: false, status: 404 };
  if (st.isFile())
    log.warn('[bridge] /files recusado: arquivo com mais de um nome (link físico)', { arquivo: real, links: st.nlink });
  return { ok: false, status: 403 };
}
