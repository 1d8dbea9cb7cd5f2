/**
 * The library screen: the active account's stamps as a grid of cards, searched, sorted and put
 * into the assembly queue; uploads, the cloud restore and the order-code lookup start here.
 */
import { avisarPendentes } from '../core/pendentes.js';
import { h } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { screenHeader } from '../ui/screenHeader.js';
import { searchBox } from '../ui/searchBox.js';
import { button } from '../ui/button.js';
import { gradeJanelada } from '../ui/gradeJanelada.js';
import { viewPrincipal } from '../ui/view.js';
import { toggle } from '../ui/widgets.js';
import { api } from '../core/api.js';
import { state } from '../core/state.js';
import { toast } from '../core/toast.js';
import { irPara } from '../core/navigation.js';
import { ultimoVence } from '../core/lifecycle.js';
import {
  alvoDeQuantidade,
  aplicarFiltrosEOrdenacao,
  chaveContagem,
  contarPorChave,
  gradeCortada,
  LIMITE_INICIAL,
  MODOS_ORDENACAO,
  modoOrdenacao,
  resumoSelecao,
  textoTotal,
  toastDaAdicao,
  type Filtros,
} from './anuncios/biblioteca.js';
import { cartaoAnuncio, type Cartao, type ContextoCartoes } from './anuncios/cartao.js';
import { pedidorDePreviews } from './anuncios/previews.js';
import { numerarRegistros, type RegistroAnuncio } from './anuncios/registro.js';
import { adicionarUnidades } from './anuncios/stockPick.js';
import { processarCodigoPedido, type ContextoBipagem } from './anuncios/orderLookup.js';
import { abrirModalAdicionar } from './anuncios/uploadDialog.js';

/** How far outside the view a picture without preview already asks for one. */
const MARGEM_VISTA = '200px';
/** More than a tall window shows at once: drawn before the grid is first measured. */
const PRIMEIROS_CARTOES = 60;

export function montarAnuncios(signal: AbortSignal): void {
  const conta = state.contaAtiva;
  let registros: RegistroAnuncio[] = [];
  let cartoes = new Map<RegistroAnuncio, Cartao>();
  /** The cards by their stamp file, for redrawing the one whose count changed. */
  let cartoesPorChave = new Map<string, Cartao[]>();
  let mostrarTodos = false;
  /** The queue's counts as last drawn: a card drawn as it scrolls near shows them. */
  let contagemVista: ReadonlyMap<string, number> = new Map();
  const filtros: Filtros = { termo: '', modo: 'nome', soSelecionados: false };

  // --- the pictures of cards whose preview is still to be made -------------------------
  const previews = pedidorDePreviews(signal);
  const aoVer = new WeakMap<Element, () => void>();
  const observador = new IntersectionObserver(
    (entradas) => {
      for (const e of entradas) {
        if (!e.isIntersecting) continue;
        observador.unobserve(e.target);
        aoVer.get(e.target)?.();
      }
    },
    { rootMargin: MARGEM_VISTA },
  );
  signal.addEventListener('abort', () => observador.disconnect(), { once: true });
  const ctxCartoes: ContextoCartoes = {
    signal,
    previews,
    observarSemPreview(el, fn) {
      aoVer.set(el, fn);
      observador.observe(el);
    },
  };

  // --- layout ----------------------------------------------------------------------------
  const busca = searchBox({
    placeholder: 'Buscar por nome, SKU, order SN ou rastreio...',
    signal,
    onSearch(texto) {
      if (!conta) return;
      filtros.termo = texto.toLowerCase().trim();
      mostrarTodos = filtros.termo !== '';
      renderizar();
    },
  });
  // The lookup itself tells a user without an account to choose one. The Enter is consumed
  // here: a dialog the lookup opens at once takes the focus, and the same key must not press
  // its button.
  busca.input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    const codigo = busca.input.value.trim();
    if (codigo) void processarCodigoPedido(codigo, ctxBipagem);
  });

  const total = h('span', { class: 'anuncios-total' }, textoTotal(0));
  const chip = h('span', { class: 'chip anuncios-chip' }, 'Selecionados: 0');
  const ordem = h(
    'select',
    { class: 'input select anuncios-ordem', 'aria-label': 'Ordenar' },
    MODOS_ORDENACAO.map((m) => h('option', { value: m.valor }, m.rotulo)),
  );
  ordem.value = 'nome';
  ordem.addEventListener('change', () => {
    if (!conta) return;
    filtros.modo = modoOrdenacao(ordem.value);
    renderizar();
  });
  const soSelecionados = toggle('Mostrar só selecionados');
  soSelecionados.el.classList.add('anuncios-so-selecionados');
  soSelecionados.input.addEventListener('change', () => {
    if (!conta) return;
    filtros.soSelecionados = soSelecionados.input.checked;
    if (filtros.soSelecionados) mostrarTodos = true;
    renderizar();
  });

  // Only the cards near the view are in the page: a library of thousands keeps its memory and
  // a keystroke its frame. A card that leaves is let go of, and made again when it comes back.
  const grade = gradeJanelada<RegistroAnuncio>({
    key: (r) => String(r.__index),
    render: (r) => cartaoDe(r).el,
    class: 'anuncios-grade',
    rolagem: viewPrincipal(),
    signal,
    primeiros: PRIMEIROS_CARTOES,
    aoSair: soltarCartao,
  });
  const mensagem = h('p', { class: 'anuncios-mensagem' });
  const verMais = button({
    label: 'Ver mais anuncios',
    class: 'anuncios-ver-mais',
    hidden: true,
    action: () => {
      mostrarTodos = true;
      renderizar();
    },
  });
  const textoRodape = h('span', { class: 'anuncios-rodape-texto' });
  const rodape = h(
    'footer',
    { class: 'anuncios-rodape', hidden: true },
    textoRodape,
    button({ label: 'Ir para Montagem DTF', kind: 'primary', icon: 'layers', action: () => irPara('montagem') }),
  );

  mostrarTela(
    h(
      'div',
      { class: 'screen screen-anuncios' },
      screenHeader({ kicker: 'Biblioteca', title: 'Anuncios e estampas' }),
      h(
        'div',
        { class: 'anuncios-controles' },
        busca.el,
        button({ label: 'Sincronizar', icon: 'cloud', action: sincronizar }),
        button({
          label: '+ Adicionar Estampa',
          kind: 'primary',
          action: () => {
            if (conta) abrirModalAdicionar(conta, signal, () => void carregar());
          },
        }),
      ),
      h(
        'div',
        { class: 'anuncios-barra' },
        h('div', { class: 'anuncios-barra-esq' }, total, chip),
        h('div', { class: 'anuncios-barra-dir' }, ordem, soSelecionados.el),
      ),
      mensagem,
      grade.el,
      verMais,
      rodape,
    ),
  );

  // --- cards -----------------------------------------------------------------------------
  // A card is its own stamp file (listing and SKU): its count, its stepper and what it queues.
  const chaveDe = (r: RegistroAnuncio): string => chaveContagem(r) ?? '';

  function cartaoDe(r: RegistroAnuncio): Cartao {
    let c = cartoes.get(r);
    if (c) return c;
    c = cartaoAnuncio(
      r,
      { selecionar: () => void selecionar(r), definir: (n) => void definirQuantidade(r, n) },
      ctxCartoes,
    );
    c.mostrar(contagemVista.get(chaveDe(r)) ?? 0);
    cartoes.set(r, c);
    const mesma = cartoesPorChave.get(chaveDe(r));
    if (mesma) mesma.push(c);
    else cartoesPorChave.set(chaveDe(r), [c]);
    return c;
  }

  function soltarCartao(r: RegistroAnuncio): void {
    const c = cartoes.get(r);
    if (!c) return;
    cartoes.delete(r);
    const mesma = cartoesPorChave.get(chaveDe(r));
    const i = mesma?.indexOf(c) ?? -1;
    if (mesma && i >= 0) mesma.splice(i, 1);
  }

  const contagemDe = (r: RegistroAnuncio): number => contarPorChave(state.estampasSelecionadas).get(chaveDe(r)) ?? 0;

  function mostrarMensagem(texto: string | null): void {
    mensagem.textContent = texto ?? '';
    mensagem.hidden = texto === null;
    grade.el.hidden = texto !== null;
    if (texto !== null) verMais.hidden = true;
  }

  // --- render and summary ---------------------------------------------------------------
  function atualizarResumoSelecao(contagem = contarPorChave(state.estampasSelecionadas)): void {
    contagemVista = contagem;
    const resumo = resumoSelecao(contagem);
    total.textContent = textoTotal(registros.length);
    chip.textContent = resumo.chip;
    textoRodape.textContent = resumo.rodape;
    rodape.hidden = resumo.estampas === 0;
  }

  function renderizar(): void {
    if (!conta || signal.aborted) return;
    const contagem = contarPorChave(state.estampasSelecionadas);
    const lista = aplicarFiltrosEOrdenacao(registros, filtros, contagem);
    if (lista.length === 0) {
      grade.update([]);
      mostrarMensagem('Nenhum anuncio encontrado para esta conta.');
      atualizarResumoSelecao(contagem);
      return;
    }
    const cortada = gradeCortada(lista.length, filtros, mostrarTodos);
    const mostrados = cortada ? lista.slice(0, LIMITE_INICIAL) : lista;
    mostrarMensagem(null);
    verMais.hidden = !cortada;
    atualizarResumoSelecao(contagem);
    desenharGrade(mostrados, contagem);
  }

  function desenharGrade(mostrados: readonly RegistroAnuncio[], contagem: ReadonlyMap<string, number>): void {
    contagemVista = contagem;
    // the counts of cards kept from an earlier drawing; new ones are drawn with theirs
    for (const r of mostrados) cartoes.get(r)?.mostrar(contagem.get(chaveDe(r)) ?? 0);
    grade.update(mostrados);
  }

  function atualizarCartao(r: RegistroAnuncio): void {
    const n = contagemDe(r);
    for (const c of cartoesPorChave.get(chaveDe(r)) ?? []) c.mostrar(n);
    atualizarResumoSelecao();
  }

  // --- counts -----------------------------------------------------------------------------
  /** Takes units of the card's stamp off the end of the queue, latest first; the stock is not touched. */
  function removerAlgumasUnidades(r: RegistroAnuncio, quantas: number): void {
    const chave = chaveDe(r);
    const fila = [...state.estampasSelecionadas];
    for (let i = fila.length - 1; i >= 0 && quantas > 0; i--) {
      if (chaveContagem(fila[i]) === chave) {
        fila.splice(i, 1);
        quantas--;
      }
    }
    // a new list through set: that is what saves the queue
    state.set('estampasSelecionadas', fila);
  }

  /** Sets the card's count; answers what the stock pick had to say about the units it added. */
  async function definirQuantidadeDoCartao(r: RegistroAnuncio, valor: unknown): Promise<string[]> {
    if (!state.contaAtiva) {
      toast('Selecione uma conta primeiro', 'error');
      return [];
    }
    const alvo = alvoDeQuantidade(valor);
    const atual = contagemDe(r);
    if (alvo === atual) return [];
    let avisos: string[] = [];
    if (alvo < atual) removerAlgumasUnidades(r, atual - alvo);
    else avisos = (await adicionarUnidades(r, alvo - atual, signal)).avisos;
    if (!signal.aborted) atualizarCartao(r);
    return avisos;
  }

  function avisar(confirmar: boolean, avisos: readonly string[]): void {
    const t = toastDaAdicao(confirmar, avisos);
    if (t) toast(t.texto, t.tipo);
  }

  /** The stepper and a typed count: no "Estampa adicionada", only what the stock pick has to say. */
  async function definirQuantidade(r: RegistroAnuncio, valor: unknown): Promise<void> {
    avisar(false, await definirQuantidadeDoCartao(r, valor));
  }

  async function selecionar(r: RegistroAnuncio): Promise<void> {
    const antes = contagemDe(r);
    const avisos = await definirQuantidadeDoCartao(r, antes + 1);
    avisar(contagemDe(r) > antes, avisos);
  }

  // --- load and sync ----------------------------------------------------------------------
  const proximaCarga = ultimoVence(signal);

  async function carregar(): Promise<void> {
    if (!conta) return;
    const s = proximaCarga();
    mostrarMensagem('Carregando biblioteca...');
    let lista: unknown;
    try {
      lista = await api.anuncios.listar(conta);
    } catch {
      // A listing that fails shows as an empty one.
      lista = [];
    }
    if (s.aborted) return;
    registros = numerarRegistros(Array.isArray(lista) ? lista : []);
    cartoes = new Map();
    cartoesPorChave = new Map();
    mostrarTodos = false;
    filtros.termo = '';
    busca.input.value = '';
    atualizarResumoSelecao();
    renderizar();
    // What is shown first, then the rest.
    previews.fundo(aplicarFiltrosEOrdenacao(registros, filtros, contarPorChave(state.estampasSelecionadas)));
  }

  async function sincronizar(): Promise<void> {
    if (!conta) return;
    try {
      const r = await api.nuvem.sincronizar(conta);
      if (r?.ok) {
        toast(`Sincronizado (${r.novas ?? 0} novas)`, 'ok');
        if ((r.novas ?? 0) > 0) void avisarPendentes(conta);
        if (!signal.aborted) await carregar();
      } else {
        toast((r && !r.ok && r.erro) || 'Erro ao sincronizar', 'error');
      }
    } catch {
      toast('Erro ao sincronizar', 'error');
    }
  }

  // The first card a scan flashed is brought into view once the grid has drawn it.
  let revelar: MutationObserver | null = null;
  signal.addEventListener('abort', () => revelar?.disconnect(), { once: true });
  function trazerParaVista(el: HTMLElement): void {
    revelar?.disconnect();
    revelar = null;
    if (el.isConnected) {
      el.scrollIntoView({ block: 'nearest' });
      return;
    }
    const obs = new MutationObserver(() => {
      if (!el.isConnected) return;
      obs.disconnect();
      el.scrollIntoView({ block: 'nearest' });
    });
    obs.observe(grade.el, { childList: true, subtree: true });
    revelar = obs;
  }

  const ctxBipagem: ContextoBipagem = {
    signal,
    registros: () => registros,
    limparBusca(codigo) {
      // Only the scanned code: a next one the reader began typing meanwhile stays.
      if (busca.input.value.trim() === codigo) busca.input.value = '';
      filtros.termo = busca.input.value.toLowerCase().trim();
      // Every card, so the flashed ones are in the grid however far down they sort.
      mostrarTodos = true;
    },
    renderizar,
    piscar(arquivos) {
      const vistos = aplicarFiltrosEOrdenacao(registros, filtros, contarPorChave(state.estampasSelecionadas));
      let primeiro: { r: RegistroAnuncio; c: Cartao } | null = null;
      for (const r of vistos) {
        if (!arquivos.has(r.estampa)) continue;
        // made here when its part of the grid is still to be drawn
        const c = cartaoDe(r);
        c.piscar();
        primeiro ??= { r, c };
      }
      if (!primeiro) return;
      // far down a long grid the card is drawn once its row scrolls near
      grade.revelar(primeiro.r);
      trazerParaVista(primeiro.c.el);
    },
    focarBusca(codigo) {
      busca.input.focus();
      // A code that queued nothing stays to be read, selected, so the next scan replaces it.
      if (busca.input.value.trim() === codigo) busca.input.select();
    },
  };

  if (!conta) {
    mostrarMensagem('Selecione uma conta para ver os anuncios.');
    return;
  }
  void carregar();
}
