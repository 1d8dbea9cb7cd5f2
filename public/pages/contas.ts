/**
 * The accounts screen: lists the store accounts, adds and removes them, and is where the active
 * account is chosen.
 */
import { h } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { screenHeader } from '../ui/screenHeader.js';
import { button } from '../ui/button.js';
import { confirmar } from '../ui/confirmDialog.js';
import { promptModal } from '../ui/modal.js';
import { api } from '../core/api.js';
import { state } from '../core/state.js';
import { toast } from '../core/toast.js';
import { irPara } from '../core/navigation.js';
import { ultimoVence } from '../core/lifecycle.js';

/** The removal question: it names the account and what would be lost with it (null: not known). */
export function perguntaRemocao(conta: string, quantas: number | null): string {
  // The wording follows the count: 0 says there is nothing to lose, 1 gives "a única estampa
  // dela", 3 gives "as 3 estampas dela", and null speaks of all of them, so an unknown count never
  // plays down the loss.
  if (quantas === 0) return `Remover a conta "${conta}"? Ela não tem estampas neste computador.`;
  const perda =
    quantas === null
      ? 'todas as estampas dela'
      : quantas === 1
        ? 'a única estampa dela'
        : `as ${quantas} estampas dela`;
  return `Remover a conta "${conta}" e apagar deste computador ${perda}? Isso não pode ser desfeito.`;
}

async function quantasEstampas(conta: string): Promise<number | null> {
  try {
    const lista = await api.anuncios.listar(conta);
    return Array.isArray(lista) ? lista.length : 0;
  } catch {
    // Null and not 0, because 0 would make the question claim that the account has no stamps.
    return null;
  }
}

export function montarContas(signal: AbortSignal): void {
  const proximaLista = ultimoVence(signal);

  function abrir(nome: string): void {
    // The account is set before the move, so the next screen already finds it in the shared state.
    state.set('contaAtiva', nome);
    toast(`Conta ${nome} aberta`, 'ok');
    irPara('anuncios');
  }

  // The count is awaited while the question's message is being built, so the dialog opens only
  // after the listing has answered or failed. Nothing is deleted unless the user confirms.
  async function remover(nome: string): Promise<void> {
    // Removing deletes the whole library of the account: ask first, naming what goes with it.
    const sim = await confirmar({
      title: 'Remover conta',
      message: perguntaRemocao(nome, await quantasEstampas(nome)),
      confirmLabel: 'Remover',
      kind: 'danger',
      signal,
    });
    if (!sim) return;
    try {
      const r = await api.contas.remover(nome);
      if (r?.ok) {
        // The login server's registry keeps its copy: the account is gone from here only.
        toast(r.continuaNoRegistro ? 'Conta removida deste computador.' : 'Conta removida', 'ok');
        // Redraws from a new listing instead of taking the item out of the page, so the list shows
        // what the back end holds. It is skipped once the user has left, since drawing would
        // replace the screen now on view.
        if (!signal.aborted) desenhar();
      } else {
        // The back end's own message is preferred; an empty answer or an empty message gets the
        // generic text.
        toast((r && !r.ok && r.erro) || 'Erro ao remover conta', 'error');
      }
    } catch {
      toast('Erro ao remover conta', 'error');
    }
  }

  function adicionar(): void {
    // The name goes to the back end as the dialog hands it over; a refusal comes back as erro and
    // is shown as a toast.
    promptModal('Nova Conta', 'Nome da conta...', signal, async (nome) => {
      try {
        const r = await api.contas.adicionar(nome);
        if (r?.ok) {
          toast('Conta adicionada', 'ok');
          if (!signal.aborted) desenhar();
        } else {
          toast((r && !r.ok && r.erro) || 'Erro ao adicionar conta', 'error');
        }
      } catch {
        toast('Erro ao adicionar conta', 'error');
      }
    });
  }

  // Builds one row; its two buttons keep the account name in their closures, so no lookup by
  // position is needed when the list changes.
  const entrada = (nome: string): HTMLElement =>
    h(
      'li',
      { class: 'conta-item' },
      h(
        'div',
        { class: 'conta-texto' },
        h('span', { class: 'conta-nome', title: nome }, nome),
        h('span', { class: 'conta-linha' }, 'Diretorio local sincronizado'),
      ),
      h(
        'div',
        { class: 'conta-acoes' },
        button({ icon: 'folder-open', title: 'Abrir', kind: 'ghost', action: () => abrir(nome) }),
        button({ icon: 'trash', title: 'Remover', kind: 'ghost', action: () => remover(nome) }),
      ),
    );

  // Shows a whole new screen with an empty list and fills it when the names arrive. It runs on
  // opening and again after each successful addition or removal.
  function desenhar(): void {
    // Each drawing keeps its own list element, so its answer can only fill the list it was asked
    // for.
    const lista = h('ul', { class: 'contas-lista', 'aria-label': 'Contas' });
    mostrarTela(
      h(
        'div',
        { class: 'screen screen-contas' },
        screenHeader({
          title: 'Contas',
          actions: button({ label: '+ Adicionar Conta', kind: 'primary', action: adicionar }),
        }),
        lista,
      ),
    );
    const s = proximaLista();
    void api.contas.listar().then(
      (nomes) => {
        // Drops an answer whose signal was aborted while the listing was on its way.
        if (s.aborted) return;
        if (!Array.isArray(nomes) || nomes.length === 0) {
          lista.replaceChildren(h('li', { class: 'contas-vazio' }, 'Nenhuma conta cadastrada'));
          return;
        }
        // map also passes an index and the array, which entrada ignores because it takes only the
        // name.
        lista.replaceChildren(...nomes.map(entrada));
      },
      // A failed listing leaves the list empty, without a message.
      () => undefined,
    );
  }

  desenhar();
}
