/**
 * The assembly queue kept on disk, one file per user, so print work already taken from the
 * marketplace survives a reload or a restart of the window. The window sends the whole queue
 * after every change; the file is replaced whole, atomically.
 */
import path from 'node:path';
import { getUserRoot } from '../adapters/paths.js';
import { log } from '../adapters/log.js';
import { readJsonFile, replaceJson, serialized } from '../adapters/jsonStore.js';
import { getCurrentUserIdSync } from '../session/currentUser.js';
import { isPlainObject } from '../adapters/values.js';
import { lerFila, lerItemFila, MAX_ITENS_FILA } from '../core/queueItems.js';
import type { FilaArquivo, ItemFila } from '../../contract/ops/queue.js';
import type { Envelope } from '../../contract/ops/common.js';

export const QUEUE_FILE = 'fila_montagem.json';

/** `contas/<user>/fila_montagem.json`; "shared" stands for nobody signed in. */
export const queuePath = (): string => path.join(getUserRoot(getCurrentUserIdSync()), QUEUE_FILE);

export async function carregarFila(): Promise<Envelope<{ itens: ItemFila[] }>> {
  const file = queuePath();
  const read = await readJsonFile<unknown>(file);
  if (read.kind === 'missing') return { ok: true, itens: [] };
  if (read.kind === 'unreadable') {
    // kept as it is until the next save sets it aside
    log.warn('[fila] arquivo da fila ilegivel; a fila começa vazia', { arquivo: file });
    return { ok: true, itens: [] };
  }
  const lista = isPlainObject(read.value) && Array.isArray(read.value.itens) ? read.value.itens : null;
  if (lista === null) {
    log.warn('[fila] arquivo da fila sem lista de itens; a fila começa vazia', { arquivo: file });
    return { ok: true, itens: [] };
  }
  const itens: ItemFila[] = [];
  let descartados = 0;
  for (const raw of lista.slice(0, MAX_ITENS_FILA)) {
    const lido = lerItemFila(raw);
    if ('item' in lido) itens.push(lido.item);
    else descartados++;
  }
  descartados += Math.max(0, lista.length - MAX_ITENS_FILA);
  if (descartados > 0) log.warn('[fila] itens inválidos ignorados ao carregar a fila', { descartados, arquivo: file });
  return { ok: true, itens };
}

export async function salvarFila(args: { itens?: unknown } | undefined): Promise<Envelope> {
  const lida = lerFila(isPlainObject(args) ? args.itens : undefined);
  if ('erro' in lida) {
    log.warn('[fila] fila recusada:', lida.erro);
    return { ok: false, erro: lida.erro };
  }
  const file = queuePath();
  const conteudo: FilaArquivo = { itens: lida.itens, updatedAt: Date.now() };
  await serialized(file, () => replaceJson(file, conteudo, '[fila] fila_montagem.json'));
  return { ok: true };
}
