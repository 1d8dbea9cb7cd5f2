/**
 * The assembly screen's list of generated PNG pages, with "Abrir" (Photoshop) and "Excluir",
 * which asks first; the PDF, ZIP and packing list of a generation are not listed here and stay
 * when a page is removed, and the question says so.
 */
import { h, replaceChildren } from '../../ui/h.js';
import { button } from '../../ui/button.js';
import { fileUrl, thumbnail } from '../../ui/thumbnail.js';
import { openDialog } from '../../ui/modal.js';
import { pathLine } from '../../ui/pathLine.js';
import { abrirPasta, copiarCaminho } from '../../core/pasta.js';
import { api } from '../../core/api.js';
import { toast } from '../../core/toast.js';
import { ultimoVence } from '../../core/lifecycle.js';
import { confirmar } from '../../ui/confirmDialog.js';
import type { GeneratedFile } from '../../../contract/ops/layout.js';
import { arquivosDaMesmaGeracao, listaDeSeparacao, perguntaExcluirPagina } from './regras.js';

const FALHA_ABRIR = 'Não foi possível abrir no Photoshop. Verifique o caminho nas configurações.';
const FALHA_REMOVER = 'Falha ao remover layout.';

const mensagemDe = (err: unknown): string => (err instanceof Error ? err.message : String(err));

async function abrirSeparacao(caminho: string): Promise<void> {
  try {
    const res = await api.sistema.openPath(caminho);
    // An answer without `ok` shows its own `erro` when that is not empty, otherwise the fixed
    // text. A missing answer counts as a failure too, and a rejected call ends in the catch with
    // the same text.
    if (!res?.ok) toast((res && !res.ok && res.erro) || 'Não foi possível abrir a lista de separação.', 'error');
  } catch {
    toast('Não foi possível abrir a lista de separação.', 'error');
  }
}

export interface ListaDeSaida {
  el: HTMLElement;
  /** The output folder's path, with its copy and open buttons; shown once the listing answers. */
  pasta: HTMLElement;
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

/** The page larger, fitted whole; Escape, "×" or a click closes it. */
function ampliar(f: GeneratedFile, signal: AbortSignal): void {
  // `preview` is preferred; when it is empty or absent the page file itself is loaded.
  const img = h('img', { class: 'pagina-ampliada', src: fileUrl(f.preview || f.caminho), alt: f.nome });
  const dialogo = openDialog({ id: 'pagina-ampliada', title: f.nome, class: 'modal-pagina', body: img, signal });
  img.addEventListener('click', () => dialogo.cancel());
  // Clicks on the dialog's content bubble up to this listener with another target, so only a click
  // landing on the dialog element itself closes it here.
  dialogo.el.addEventListener('click', (ev) => {
    if (ev.target === dialogo.el) dialogo.cancel();
  });
}

/**
 * Builds both elements once and requests nothing: `el` stays empty and `pasta` hidden until the
 * caller runs `carregar`, which refills the same elements on each reload.
 */
export function listaDeSaida(signal: AbortSignal): ListaDeSaida {
  const el = h('div', { class: 'saida-lista' });
  // Written by `carregar` and read only at click time, so the button built once below opens the
  // folder of the latest listing shown.
  let caminhoDaPasta: string | null = null;
  const linhaDaPasta = pathLine(copiarCaminho);
  const pasta = h(
    'div',
    { class: 'saida-pasta' },
    linhaDaPasta.el,
    button({
      label: 'Abrir pasta',
      icon: 'folder-open',
      size: 'sm',
      action: () => (caminhoDaPasta === null ? undefined : abrirPasta(caminhoDaPasta)),
    }),
  );
  pasta.hidden = true;
  const proxima = ultimoVence(signal);
  const aviso = (texto: string): void => replaceChildren(el, h('p', { class: 'montagem-vazio' }, texto));

  // `nomes` comes from the listing the row was drawn with, so the question names what was there
  // then: for page2_A.png with layout_A.zip and preview_A.pdf listed, it says that preview_A.pdf
  // and layout_A.zip stay.
  const excluir = async (f: GeneratedFile, nomes: readonly string[]): Promise<void> => {
    const sim = await confirmar({
      title: 'Excluir layout',
      message: perguntaExcluirPagina(f.nome, arquivosDaMesmaGeracao(f.nome, nomes)),
      confirmLabel: 'Excluir',
      kind: 'danger',
      focusCancel: true,
      signal,
    });
    if (!sim) return;
    const { caminho } = f;
    try {
      const res = await api.output.removerArquivo(caminho);
      if (res?.ok) {
        toast('Layout removido.', 'ok');
        // Not awaited: `carregar` catches its own errors and shows them in the list. The row
        // disappears only when the new listing is drawn.
        void carregar();
      } else {
        toast((res && !res.ok && res.erro) || FALHA_REMOVER, 'error');
      }
    } catch {
      toast(FALHA_REMOVER, 'error');
    }
  };

  const entrada = (f: GeneratedFile, nomes: readonly string[], separacao: string | null): HTMLElement =>
    h(
      'div',
      { class: 'saida-item' },
      h(
        'button',
        {
          type: 'button',
          class: 'saida-foto',
          title: 'Ver a página maior',
          'aria-label': `Ver ${f.nome} maior`,
          on: { click: () => ampliar(f, signal) },
        },
        thumbnail({ path: f.preview || f.caminho, alt: f.nome, signal, class: 'saida-thumb' }),
      ),
      h('span', { class: 'saida-nome', title: f.nome }, f.nome),
      h(
        'div',
        { class: 'saida-acoes' },
        button({ label: 'Abrir', icon: 'folder-open', size: 'sm', action: () => abrir(f.caminho) }),
        separacao ? button({ label: 'Lista de separação', size: 'sm', action: () => abrirSeparacao(separacao) }) : null,
        button({ label: 'Excluir', icon: 'trash', size: 'sm', kind: 'danger', action: () => excluir(f, nomes) }),
      ),
    );

  const carregar = async (): Promise<void> => {
    // Taken before the request goes out, so an answer that arrives after a newer reload has
    // started finds `meu` aborted and is dropped.
    const meu = proxima();
    try {
      const res = await api.output.listarArquivos();
      if (meu.aborted) return;
      if (!res?.ok) return aviso('Não foi possível listar os layouts gerados.');
      // An empty or non-text folder becomes null, which hides the folder block and leaves its
      // button with nothing to open.
      caminhoDaPasta = typeof res.pasta === 'string' && res.pasta !== '' ? res.pasta : null;
      linhaDaPasta.mostrar(caminhoDaPasta);
      // Set before the check for pages, so a folder with no PNG yet can still be opened or have
      // its path copied.
      pasta.hidden = caminhoDaPasta === null;
      const itens = Array.isArray(res.itens) ? res.itens : [];
      const pngs = itens.filter((f) => f.ext === 'png');
      if (pngs.length === 0) return aviso('Nenhum layout PNG gerado ainda.');
      // Names of every listed file, not just the PNGs: `excluir` looks for the PDF and ZIP among
      // them.
      const nomes = itens.map((f) => f.nome);
      const listas = new Map(itens.filter((f) => f.nome.endsWith('_separacao.pdf')).map((f) => [f.nome, f.caminho]));
      // page3_A.png looks up layout_A_separacao.pdf, so pages of one generation share one packing
      // list. A name outside that pattern falls back to itself, which is no key of `listas`, and
      // the row gets no packing list button.
      replaceChildren(
        el,
        pngs.map((f) => entrada(f, nomes, listas.get(listaDeSeparacao(f.nome) ?? f.nome) ?? null)),
      );
    } catch (err) {
      // The failure of an overtaken request stays silent, or it would replace the newer list with
      // an error.
      if (!meu.aborted) aviso(`Erro ao listar arquivos: ${mensagemDe(err)}`);
    }
  };

  return { el, pasta, carregar };
}
