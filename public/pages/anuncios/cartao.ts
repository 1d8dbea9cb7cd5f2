/**
 * One stamp card of the library grid: picture with the queue badge, name, SKU, and either
 * "+ Selecionar" or the stepper whose count can be edited in place.
 */
import { h } from '../../ui/h.js';
import { button } from '../../ui/button.js';
import { thumbnail } from '../../ui/thumbnail.js';
import { lerQuantidadeDigitada } from './biblioteca.js';
import type { PedidorDePreviews } from './previews.js';
import type { RegistroAnuncio } from './registro.js';

export interface AcoesCartao {
  /** "+ Selecionar" and the picture: one more, with its toast. */
  selecionar(): void;
  /** A new count: the stepper's "+" and "-" and a typed count. */
  definir(alvo: number): void;
}

export interface Cartao {
  el: HTMLElement;
  /** Draws the card's state for the SKU's queue count. */
  mostrar(contagem: number): void;
  piscar(): void;
}

export interface ContextoCartoes {
  signal: AbortSignal;
  previews: PedidorDePreviews;
  /** Reports when a picture still without preview scrolls into view. */
  observarSemPreview(el: Element, aoVer: () => void): void;
}

const PISCAR_MS = 1200;

function foto(registro: RegistroAnuncio, ctx: ContextoCartoes): HTMLElement {
  const comCaminho = (caminho: string): HTMLElement =>
    thumbnail({ path: caminho, alt: registro.anuncio, signal: ctx.signal, class: 'anuncio-thumb' });
  if (registro.preview !== null) return comCaminho(registro.preview);
  const vazio = h('div', { class: 'thumb thumb-empty anuncio-thumb thumb-aguardando' });
  ctx.observarSemPreview(vazio, () =>
    ctx.previews.pedir(registro, (caminho) => vazio.replaceWith(comCaminho(caminho))),
  );
  return vazio;
}

export function cartaoAnuncio(registro: RegistroAnuncio, acoes: AcoesCartao, ctx: ContextoCartoes): Cartao {
  const badge = h('span', { class: 'anuncio-badge', hidden: true });
  const quadro = h(
    'button',
    { type: 'button', class: 'anuncio-foto', on: { click: () => acoes.selecionar() } },
    foto(registro, ctx),
    badge,
  );
  const controles = h('div', { class: 'anuncio-controles' });
  const el = h(
    'article',
    { class: 'anuncio-card', dataset: { sku: registro.sku } },
    quadro,
    h('h3', { class: 'anuncio-nome', title: registro.anuncio }, registro.anuncio),
    h('p', { class: 'anuncio-sku' }, `SKU: ${registro.sku}`),
    controles,
  );
  let atual = -1;

  function editar(contagem: number, alvo: HTMLElement): void {
    const campo = h('input', {
      type: 'number',
      min: '0',
      class: 'input anuncio-qtd-campo',
      value: String(contagem),
      'aria-label': 'Quantidade',
    });
    let feito = false;
    const terminar = (aplicar: boolean): void => {
      if (feito) return;
      feito = true;
      const n = aplicar ? lerQuantidadeDigitada(campo.value) : null;
      campo.replaceWith(alvo);
      if (n !== null && n !== contagem) acoes.definir(n);
    };
    campo.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        terminar(true);
      } else if (ev.key === 'Escape') {
        // The field's own cancel: no dialog is open to close.
        ev.preventDefault();
        ev.stopPropagation();
        terminar(false);
      }
    });
    campo.addEventListener('blur', () => terminar(true));
    alvo.replaceWith(campo);
    campo.focus();
    campo.select();
  }

  function mostrar(contagem: number): void {
    if (contagem === atual) return;
    atual = contagem;
    const selecionado = contagem > 0;
    el.classList.toggle('selecionado', selecionado);
    badge.hidden = !selecionado;
    badge.textContent = String(contagem);
    if (!selecionado) {
      controles.replaceChildren(
        button({ label: '+ Selecionar', kind: 'primary', size: 'sm', block: true, action: () => acoes.selecionar() }),
      );
      return;
    }
    const qtd = h('button', { type: 'button', class: 'stepper-qtd', title: 'Editar quantidade' }, String(contagem));
    qtd.addEventListener('click', () => editar(contagem, qtd));
    controles.replaceChildren(
      h(
        'div',
        { class: 'stepper' },
        button({ label: '-', size: 'sm', title: 'Remover um', action: () => acoes.definir(contagem - 1) }),
        qtd,
        button({ label: '+', size: 'sm', title: 'Adicionar mais', action: () => acoes.definir(contagem + 1) }),
      ),
    );
  }

  let piscando: ReturnType<typeof setTimeout> | undefined;
  function piscar(): void {
    clearTimeout(piscando);
    el.classList.add('piscando');
    piscando = setTimeout(() => el.classList.remove('piscando'), PISCAR_MS);
  }

  return { el, mostrar, piscar };
}
