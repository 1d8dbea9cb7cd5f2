import { keyedList, type KeyedListOptions } from './keyedList.js';

/**
 * A grid of equal cells (one column makes a list) for lists of thousands: past `limiar` items only the rows near the
 * view are in the page, and the grid's padding stands for the rows above and below, so the
 * scroll bar, the scroll position and the keys that scroll behave as with every cell drawn.
 * Short lists are drawn whole. Geometry is read where the browser has just laid out (a resize
 * observer, the frame after a scroll), never right after a change: a keystroke forces no layout.
 */
export interface GradeJanelada<T> {
  el: HTMLElement;
  /** Shows `items` in their order: the rows near the view now, the others as they scroll near. */
  update(items: readonly T[]): void;
  /** Scrolls `item`'s row into the view, so that it is drawn in the coming frame. */
  revelar(item: T): void;
  /** The items in the page now, in order (for tests and measures). */
  desenhados(): readonly T[];
}

export interface GradeJaneladaOptions<T> extends Pick<
  KeyedListOptions<T>,
  'key' | 'render' | 'class' | 'same' | 'empty'
> {
  /** The element that scrolls the grid. */
  rolagem: HTMLElement;
  signal: AbortSignal;
  /** Lists up to this long are drawn whole. */
  limiar?: number;
  /** Rows drawn beyond each edge of the view. */
  sobraLinhas?: number;
  /** Drawn before the grid has been measured once. */
  primeiros?: number;
  /** Told of each item whose cell has just left the page, to let go of what it holds. */
  aoSair?: (item: T) => void;
}

interface Medidas {
  colunas: number;
  /** A row's height plus the gap to the next. */
  passo: number;
  vao: number;
  /** The grid's content top within the scrolled content. */
  topo: number;
  rolagemTopo: number;
  alturaVista: number;
}

export function gradeJanelada<T>(opts: GradeJaneladaOptions<T>): GradeJanelada<T> {
  const limiar = opts.limiar ?? 200;
  const sobra = opts.sobraLinhas ?? 4;
  const primeiros = opts.primeiros ?? 60;
  const lista = keyedList<T>({
    key: opts.key,
    render: opts.render,
    class: opts.class,
    same: opts.same,
    empty: opts.empty,
  });
  const el = lista.el;
  const { rolagem, signal } = opts;
  let todos: readonly T[] = [];
  let desenhados: readonly T[] = [];
  let medidas: Medidas | null = null;
  let faixa = { de: -1, ate: -1, total: -1, passo: 0 };

  const janelada = (): boolean => todos.length > limiar;

  const mostrar = (itens: readonly T[]): void => {
    const antes = desenhados;
    desenhados = itens;
    lista.update(itens);
    if (!opts.aoSair || antes.length === 0) return;
    const ficam = new Set(itens);
    for (const item of antes) if (!ficam.has(item)) opts.aoSair(item);
  };

  /** Reads the grid where layout is current; null while nothing is drawn to measure. */
  const medir = (): Medidas | null => {
    if (!el.firstElementChild || !el.isConnected) return medidas;
    const estilo = getComputedStyle(el);
    const colunas = Math.max(1, estilo.gridTemplateColumns.split(' ').filter(Boolean).length);
    const vao = Number.parseFloat(estilo.rowGap) || 0;
    // The tallest cell sets every row (grid-auto-rows below): cells differ a little (a picture
    // still to come, one out of view at its intrinsic size), and the rows out of the page must
    // be the height the estimate gives them. A cell taller than its row shows in its scrollHeight.
    let altura = 0;
    for (const c of el.children) altura = Math.max(altura, c.getBoundingClientRect().height, c.scrollHeight);
    if (altura <= 0) return medidas;
    const caixa = el.getBoundingClientRect();
    const vista = rolagem.getBoundingClientRect();
    const topo = caixa.top - vista.top + rolagem.scrollTop + (Number.parseFloat(estilo.borderTopWidth) || 0);
    return {
      colunas,
      passo: altura + vao,
      vao,
      topo,
      rolagemTopo: rolagem.scrollTop,
      alturaVista: rolagem.clientHeight,
    };
  };

  const desenhar = (forcar = false): void => {
    if (!janelada()) {
      faixa = { de: 0, ate: todos.length, total: todos.length, passo: 0 };
      el.style.paddingTop = '';
      el.style.paddingBottom = '';
      el.style.gridAutoRows = '';
      mostrar(todos);
      return;
    }
    let de = 0;
    let ate = Math.min(todos.length, primeiros);
    let cima = 0;
    let baixo = 0;
    if (medidas) {
      const { colunas, passo, topo, rolagemTopo, alturaVista } = medidas;
      const linhas = Math.ceil(todos.length / colunas);
      const visto = rolagemTopo - topo;
      const primeiraLinha = Math.max(0, Math.floor(visto / passo) - sobra);
      const ultimaLinha = Math.min(linhas, Math.ceil((visto + alturaVista) / passo) + sobra);
      const linhaDe = Math.min(primeiraLinha, Math.max(0, ultimaLinha - 1));
      de = linhaDe * colunas;
      ate = Math.min(todos.length, Math.max(ultimaLinha, linhaDe + 1) * colunas);
      cima = linhaDe * passo;
      baixo = Math.max(0, linhas - Math.ceil(ate / colunas)) * passo;
    }
    const linhaPx = medidas ? medidas.passo : 0;
    if (!forcar && faixa.de === de && faixa.ate === ate && faixa.total === todos.length && faixa.passo === linhaPx)
      return;
    faixa = { de, ate, total: todos.length, passo: linhaPx };
    el.style.paddingTop = `${cima}px`;
    el.style.paddingBottom = `${baixo}px`;
    el.style.gridAutoRows = medidas ? `${medidas.passo - medidas.vao}px` : '';
    mostrar(todos.slice(de, ate));
  };

  /** An item to bring into view once the grid has been measured. */
  let aRevelar: T | null = null;
  const revelar = (item: T): void => {
    const i = todos.indexOf(item);
    if (i < 0 || !janelada()) return;
    if (!medidas) {
      aRevelar = item;
      return;
    }
    aRevelar = null;
    const linha = Math.floor(i / medidas.colunas);
    const topoLinha = medidas.topo + linha * medidas.passo;
    // read now: a scan is no keystroke, and the view may have scrolled since the last measure
    const rolagemTopo = rolagem.scrollTop;
    const alturaVista = rolagem.clientHeight;
    // only as far as needed: the row just inside the top or the bottom edge
    if (topoLinha < rolagemTopo) rolagem.scrollTop = topoLinha;
    else if (topoLinha + medidas.passo > rolagemTopo + alturaVista)
      rolagem.scrollTop = topoLinha + medidas.passo - alturaVista;
  };

  // After the browser has laid the grid out: its columns, the row height, where it sits. Short
  // lists are measured too, so that one growing past the threshold is windowed at once.
  const aoMudarTamanho = new ResizeObserver(() => {
    const antes = medidas;
    medidas = medir();
    if (!janelada() || !medidas) return;
    if (!antes || antes.colunas !== medidas.colunas || antes.passo !== medidas.passo) desenhar();
    if (aRevelar !== null) revelar(aRevelar);
  });
  aoMudarTamanho.observe(el);

  // A scroll is read in the frame that follows it, before anything else is changed there.
  let quadro = 0;
  const aoRolar = (): void => {
    if (quadro || !janelada()) return;
    quadro = requestAnimationFrame(() => {
      quadro = 0;
      if (signal.aborted) return;
      medidas = medir();
      desenhar();
    });
  };
  rolagem.addEventListener('scroll', aoRolar, { passive: true, signal });
  signal.addEventListener(
    'abort',
    () => {
      aoMudarTamanho.disconnect();
      cancelAnimationFrame(quadro);
    },
    { once: true },
  );

  return {
    el,
    update(items) {
      todos = items;
      desenhar(true);
    },
    revelar,
    desenhados: () => desenhados,
  };
}
