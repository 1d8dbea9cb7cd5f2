import fs from 'node:fs';
import path from 'node:path';

// The hidden names of a generation's unfinished files (outputFile.ts): a file being written,
// ".<name>.<8 hex>.part", and a run's timestamp reservation, ".reserva_<timestamp>.part".
const WRITING = /^\..+\.[0-9a-f]{8}\.part$/;
const RESERVATION = /^\.reserva_(\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}-\d{3}Z)\.part$/;
const TIMESTAMP = /_(\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}-\d{3}Z)\./;

/**
 * Removes what killed generations left in `outputDir`: the hidden `.part` files, grouped by the
 * run's timestamp, only where every file of the group has been left untouched for `minAgeMs`
 * (a running generation, here or on the command line, keeps writing its files, and its
 * reservation keeps them company). Finished files and names of any other form are never
 * touched. Answers how many files and bytes went.
 */
export async function removeOrphanParts(
  outputDir: string,
  minAgeMs: number,
  now = Date.now(),
): Promise<{ arquivos: number; bytes: number }> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(outputDir, { withFileTypes: true });
  } catch {
    return { arquivos: 0, bytes: 0 };
  }
  const groups = new Map<string, { file: string; size: number; fresh: boolean }[]>();
  for (const e of entries) {
    if (!e.isFile()) continue;
    const reserved = RESERVATION.exec(e.name);
    if (!reserved && !WRITING.test(e.name)) continue;
    const file = path.join(outputDir, e.name);
    let st: fs.Stats;
    try {
      st = await fs.promises.lstat(file);
    } catch {
      continue; // finished meanwhile
    }
    const key = reserved?.[1] ?? TIMESTAMP.exec(e.name)?.[1] ?? e.name;
    const group = groups.get(key) ?? [];
    group.push({ file, size: st.size, fresh: now - st.mtimeMs < minAgeMs });
    groups.set(key, group);
  }
  let arquivos = 0;
  let bytes = 0;
  for (const group of groups.values()) {
    if (group.some((g) => g.fresh)) continue;
    for (const g of group) {
      try {
        await fs.promises.rm(g.file);
        arquivos++;
        bytes += g.size;
      } catch {
        // gone meanwhile
      }
    }
  }
  return { arquivos, bytes };
}
