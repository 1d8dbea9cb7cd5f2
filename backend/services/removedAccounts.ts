/**
 * The accounts a user removed on this computer. The auth server's account registry has no
 * delete request, so without this memory the registry's copy would bring a removed account
 * back (as a new, empty folder) at the very next listing. One small file per user, in the
 * user's root: `contas/<user>/contas_removidas.json`, `{ "removidas": { "<folder name>": <ms> } }`.
 */
import path from 'node:path';
import { getUserRoot } from '../adapters/paths.js';
import { readJson, updateJson } from '../adapters/jsonStore.js';
import { isPlainObject } from '../adapters/values.js';

export const REMOVED_FILE = 'contas_removidas.json';

interface RemovidasArquivo {
  removidas: Record<string, number>;
  updatedAt?: number;
}

export const removedPath = (userId: string): string => path.join(getUserRoot(userId), REMOVED_FILE);

/** The file's removals; anything that is not one (an edited or broken file) counts as none. */
function removidasDe(value: unknown): Map<string, number> {
  const raw = isPlainObject(value) && isPlainObject(value.removidas) ? value.removidas : {};
  // a Map: an account may be named "__proto__"
  const out = new Map<string, number>();
  for (const [nome, quando] of Object.entries(raw)) {
    if (typeof quando === 'number' && Number.isFinite(quando)) out.set(nome, quando);
  }
  return out;
}

const arquivo = (removidas: Map<string, number>, agora: number): RemovidasArquivo => ({
  removidas: Object.fromEntries(removidas),
  updatedAt: agora,
});

export async function contasRemovidas(userId: string): Promise<Set<string>> {
  return new Set(removidasDe(await readJson<unknown>(removedPath(userId), null)).keys());
}

export function lembrarRemocao(userId: string, conta: string, agora = Date.now()): Promise<void> {
  return updateJson<unknown, void>(
    removedPath(userId),
    () => null,
    (atual) => {
      const removidas = removidasDe(atual).set(conta, agora);
      return { value: arquivo(removidas, agora), result: undefined };
    },
    '[accounts] contas_removidas.json',
  );
}

/** An account added again is no longer removed; a file without it is left as it is. */
export function esquecerRemocao(userId: string, conta: string, agora = Date.now()): Promise<void> {
  return updateJson<unknown, void>(
    removedPath(userId),
    () => null,
    (atual) => {
      const removidas = removidasDe(atual);
      if (!removidas.delete(conta)) return { value: atual, result: undefined, write: false };
      return { value: arquivo(removidas, agora), result: undefined };
    },
    '[accounts] contas_removidas.json',
  );
}
