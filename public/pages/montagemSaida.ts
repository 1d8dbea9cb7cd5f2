/**
 * The assembly screen's list of generated PNG pages, with "Abrir" (Photoshop) and "Excluir";
 * the PDF and ZIP of a generation are not listed here and stay when a page is removed.
 */
import { h, replaceChildren } from '../ui/h.js';
import { button } from '../ui/button.js';
import { thumbnail } from '../ui/thumbnail.js';
import { api } from '../core/api.js';
import { toast } from '../core/toast.js';
import { ultimoVence } from '../core/lifecycle.js';
import type { GeneratedFile } from '../../contract/ops/layout.js';

const FALHA_ABRIR = 'Não foi possível abrir no Photoshop. Verifique o caminho nas configurações.';
const FALHA_REMOVER = 'Falha ao remover layout.';

const mensagemDe = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export interface ListaDeSaida {
  el: HTMLElement;
  /** Reloads may overlap: the latest request's answer is the one shown. */
  carregar(): Promise<void>;
}

async function abrir(caminho: string): Promise<void> {
  try {
    const res = await api.layout.abrirNoPhotoshop(caminho);
    if (!res?.ok) toast((res && !res.ok && res.erro) || FALHA_ABRIR, 'error');
  } catch {
    toast(FALHA_ABRIR, 'error');
  }
}

export function listaDeSaida(signal: AbortSignal): ListaDeSaida {
  const el = h('div', { class: 'saida-lista' });
  const proxima = ultimoVence(signal);
  const aviso = (texto: string): void => replaceChildren(el, h('p', { class: 'montagem-vazio' }, texto));

  const excluir = async (caminho: string): Promise<void> => {
    try {
      const res = await api.output.removerArquivo(caminho);
      if (res?.ok) {
        toast('Layout removido.', 'ok');
        void carregar();
      } else {
        toast((res && !res.ok && res.erro) || FALHA_REMOVER, 'error');
      }
    } catch {
      toast(FALHA_REMOVER, 'error');
    }
  };

  const entrada = (f: GeneratedFile): HTMLElement =>
    h(
      'div',
      { class: 'saida-item' },
      thumbnail({ path: f.preview || f.caminho, alt: f.nome, signal, class: 'saida-thumb' }),
      h('span', { class: 'saida-nome' }, f.nome),
      h(
        'div',
        { class: 'saida-acoes' },
        button({ label: 'Abrir', icon: 'folder-open', size: 'sm', action: () => abrir(f.caminho) }),
        button({ label: 'Excluir', icon: 'trash', size: 'sm', kind: 'danger', action: () => excluir(f.caminho) }),
      ),
    );

  const carregar = async (): Promise<void> => {
    const meu = proxima();
    try {
      const res = await api.output.listarArquivos();
      if (meu.aborted) return;
      if (!res?.ok) return aviso('Não foi possível listar os layouts gerados.');
      const pngs = (Array.isArray(res.itens) ? res.itens : []).filter((f) => f.ext === 'png');
      if (pngs.length === 0) return aviso('Nenhum layout PNG gerado ainda.');
      replaceChildren(el, pngs.map(entrada));
    } catch (err) {
      if (!meu.aborted) aviso(`Erro ao listar arquivos: ${mensagemDe(err)}`);
    }
  };

  return { el, carregar };
}
