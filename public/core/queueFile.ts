/** The assembly queue's file, through the facade: the state saves and reads it here. */
import type { ItemFila } from '../../contract/ops/queue.js';
import { api } from './api.js';
import { toast } from './toast.js';

export async function salvarFilaNoDisco(itens: ItemFila[]): Promise<void> {
  let erro: string | null = null;
  try {
    const res = await api.fila.salvar(itens);
    if (!res || res.ok !== true) erro = res?.erro || 'Falha ao salvar a fila de montagem';
  } catch {
    erro = 'Falha ao salvar a fila de montagem';
  }
  if (erro !== null) {
    toast(erro, 'error');
    throw new Error(erro);
  }
}

/** The saved queue, or null when it could not be read. */
export async function lerFilaSalva(): Promise<ItemFila[] | null> {
  try {
    const res = await api.fila.carregar();
    if (res && res.ok === true && Array.isArray(res.itens)) return res.itens;
    console.error(`[fila] fila salva não carregada: ${res && res.ok === false ? res.erro : 'resposta inválida'}`);
  } catch (err) {
    console.error(`[fila] fila salva não carregada: ${err instanceof Error ? err.message : String(err)}`);
  }
  return null;
}
