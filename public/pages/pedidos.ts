/**
 * The "Pedidos" screen: the active account's orders from the order ledger, newest first, each
 * with its items, its stamps (or "Estampa faltando") and its state; filters by state, a search by
 * order code, a reprint, the printed page with the stamp outlined, and the packed tick.
 */
import { h, replaceChildren } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { screenHeader } from '../ui/screenHeader.js';
import { button } from '../ui/button.js';
import { searchBox } from '../ui/searchBox.js';
import { keyedList } from '../ui/keyedList.js';
import { thumbnail, fileUrl } from '../ui/thumbnail.js';
import { confirmar } from '../ui/confirmDialog.js';
import { openDialog } from '../ui/modal.js';
import { api } from '../core/api.js';
import { state } from '../core/state.js';
import { toast } from '../core/toast.js';
import {
  ESTADOS_PEDIDO,
  type ListaDePedidos,
  type PedidoLivro,
  type PosicaoImpressa,
} from '../../contract/ops/pedidos.js';
import {
  LINHAS_POR_VEZ,
  contarPorEstado,
  contorno,
  dataHora,
  filtrar,
  foiImpresso,
  indexar,
  textoAguardando,
  textoItem,
  tomDoEstado,
  type FiltroEstado,
  type Indexado,
} from './pedidos/regras.js';

/**
 * Draws the frame first, then fills it from the ledger. The nested functions share the variables
 * below and the account read once at mount, so a row's action goes to the account its list came
 * from.
 */
export function montarPedidos(signal: AbortSignal): void {
  const aguardando = h('p', { class: 'pedidos-aguardando', role: 'status' }, 'Carregando pedidos...');
  const filtros = h('div', { class: 'pedidos-filtros', role: 'group', 'aria-label': 'Filtrar por estado' });
  const mais = button({ label: 'Mostrar mais', size: 'sm', hidden: true, action: () => mostrarMais() });
  const busca = searchBox({
    placeholder: 'Buscar pelo código do pedido',
    // Searching filters what is already in memory and sends no request. The limit goes back to one
    // batch so a new search starts with a short list.
    onSearch: (t) => {
      termo = t;
      limite = LINHAS_POR_VEZ;
      desenhar();
    },
    signal,
  });

  // Replaced as a whole, never edited in place: the list below compares orders by identity.
  let todos: PedidoLivro[] = [];
  let indexados: Indexado[] = [];
  // the whole ledger's figures: the first answer holds only the first rows
  let total = 0;
  let contagem = contarPorEstado([]);
  let estado: FiltroEstado = null;
  let termo = '';
  let limite = LINHAS_POR_VEZ;
  // Filled under an announcement's estampa and read with an item's caminho, so a preview is used
  // when the two strings are equal; otherwise the caminho itself is drawn.
  const previews = new Map<string, string>();

  const lista = keyedList<PedidoLivro>({
    key: (p) => p.order_sn,
    render: (p) => linha(p),
    // Identity is enough because a changed order arrives as a new object; a field edited in place
    // would count as no change.
    same: (a, b) => a === b,
    empty: () =>
      h(
        'p',
        { class: 'muted pedidos-vazio' },
        todos.length === 0 ? 'Nenhum pedido registrado nesta conta.' : 'Nenhum pedido encontrado.',
      ),
    class: 'pedidos-lista',
  });

  mostrarTela(
    h(
      'div',
      { class: 'screen screen-pedidos' },
      screenHeader({
        title: 'Pedidos',
        line: 'Cada pedido importado ou bipado, da importação à embalagem.',
      }),
      aguardando,
      h('div', { class: 'pedidos-barra' }, busca.el, filtros),
      lista.el,
      h('div', { class: 'pedidos-mais' }, mais),
    ),
  );

  // Checked after the frame is drawn because the message goes into its status line. Nothing is
  // loaded without an account.
  const conta = state.contaAtiva;
  if (!conta) {
    aguardando.textContent = 'Selecione uma conta primeiro';
    return;
  }

  // With 120 matches the limit goes 50, 100, 150: the list shows 50, 100, then 120 rows, and the
  // button hides at the last step.
  function mostrarMais(): void {
    limite += LINHAS_POR_VEZ;
    desenhar();
  }

  // The chips are built anew each time, since the count in the label and the highlighted kind are
  // fixed when a button is made.
  function desenharFiltros(): void {
    const chip = (valor: FiltroEstado, rotulo: string, n: number): HTMLButtonElement => {
      const b = button({
        label: `${rotulo} (${n})`,
        size: 'sm',
        kind: estado === valor ? 'primary' : 'ghost',
        class: 'pedidos-filtro',
        // The new state must be set before the chips are redrawn, as each compares itself with it.
        // The search term stays, so filter and search combine.
        action: () => {
          estado = valor;
          limite = LINHAS_POR_VEZ;
          desenharFiltros();
          desenhar();
        },
      });
      b.setAttribute('aria-pressed', String(estado === valor));
      return b;
    };
    replaceChildren(filtros, [
      chip(null, 'Todos', total),
      ...ESTADOS_PEDIDO.map((e) => chip(e, e, contagem.get(e) ?? 0)),
    ]);
    // Counts the whole ledger whatever filter is chosen, and replaces the loading text after the
    // first answer.
    aguardando.textContent = textoAguardando(contagem.get('Aguardando estampa') ?? 0);
  }

  function desenhar(): void {
    // Filters before cutting, so the limit counts matches and not orders looked at.
    const achados = filtrar(indexados, estado, termo);
    lista.update(achados.slice(0, limite));
    // Exactly 50 matches at a limit of 50 hide the button, as nothing is left to add.
    mais.hidden = achados.length <= limite;
  }

  /** An order changed by an action: its row is drawn again, the counts too. */
  function trocar(p: PedidoLivro): void {
    todos = todos.map((q) => {
      if (q.order_sn !== p.order_sn) return q;
      // Moves one unit between states: Impresso 3 and Embalado 1 become 2 and 2. When the state
      // did not change, the two steps cancel out, because the second reads what the first wrote.
      contagem.set(q.estado, (contagem.get(q.estado) ?? 1) - 1);
      contagem.set(p.estado, (contagem.get(p.estado) ?? 0) + 1);
      return p;
    });
    // The index holds references to the order objects, so without rebuilding it the list would go
    // on drawing the old one. Under a state filter, an order that changed state leaves the list
    // here.
    indexados = indexar(todos);
    desenharFiltros();
    desenhar();
  }

  async function reimprimir(p: PedidoLivro): Promise<void> {
    const sim = await confirmar({
      title: 'Colocar na fila de novo',
      message: `Colocar as unidades do pedido ${p.order_sn} na fila de montagem de novo?`,
      confirmLabel: 'Colocar na fila',
      focusCancel: true,
      signal,
    });
    // Rows exist only once an account has been loaded; the account test is there to narrow the
    // type inside this function.
    if (!sim || !conta) return;
    // A rejected call becomes null, so one test covers both a failed call and a refused one; only
    // the refusal can bring its own text.
    const r = await api.pedidos.filaDoPedido({ conta, order_sn: p.order_sn }).catch(() => null);
    if (!r?.ok) {
      toast((r && !r.ok && r.erro) || 'Falha ao colocar o pedido na fila.', 'error');
      return;
    }
    // Units are appended to a new array and repeats are kept. This runs even after the screen is
    // left, because the selection is shared state; only the row's redraw depends on the signal.
    if (r.itens.length > 0) state.set('estampasSelecionadas', [...state.estampasSelecionadas, ...r.itens]);
    toast(`${r.itens.length} unidade(s) do pedido ${p.order_sn} na fila.`, 'ok');
    if (!signal.aborted) trocar(r.pedido);
  }

  async function embalar(p: PedidoLivro, marcado: boolean, caixa: HTMLInputElement): Promise<void> {
    if (!conta) return;
    const r = await api.pedidos.marcarEmbalado({ conta, order_sn: p.order_sn, embalado: marcado }).catch(() => null);
    if (!r?.ok) {
      // The browser has already flipped the box when the request starts, so a failure flips it
      // back. Setting it from code fires no change event, hence no second request.
      caixa.checked = !marcado;
      toast((r && !r.ok && r.erro) || 'Falha ao marcar o pedido.', 'error');
      return;
    }
    if (!signal.aborted) trocar(r.pedido);
  }

  function linha(p: PedidoLivro): HTMLElement {
    const itens = h(
      'ul',
      { class: 'pedido-itens' },
      p.itens.map((i) =>
        h(
          'li',
          { class: 'pedido-item' },
          i.caminho
            ? thumbnail({
                path: previews.get(i.caminho) ?? i.caminho,
                alt: `Estampa ${i.estampa}`,
                signal,
                class: 'pedido-thumb',
              })
            : h('span', { class: 'estampa-faltando' }, 'Estampa faltando'),
          h('span', { class: 'pedido-item-texto' }, textoItem(i)),
        ),
      ),
    );
    const acoes = h(
      'div',
      { class: 'pedido-acoes' },
      button({ label: 'Colocar na fila de novo', size: 'sm', action: () => reimprimir(p) }),
      foiImpresso(p) ? button({ label: 'Ver na folha', size: 'sm', icon: 'image', action: () => verNaFolha(p) }) : null,
    );
    // Only a printed or packed order can be ticked. The box starts from the order's state, so
    // after a success the redrawn row follows the answer.
    if (p.estado === 'Impresso' || p.estado === 'Embalado') {
      const caixa = h('input', { type: 'checkbox', class: 'pedido-embalado', checked: p.estado === 'Embalado' });
      caixa.addEventListener('change', () => void embalar(p, caixa.checked, caixa));
      acoes.append(h('label', { class: 'pedido-embalado-rotulo' }, caixa, 'Embalado'));
    }
    // A print record on an order in another state is not shown. This line needs no positions,
    // unlike the "Ver na folha" button, so it can appear without that button.
    const impresso =
      p.impresso && (p.estado === 'Impresso' || p.estado === 'Embalado')
        ? h('span', { class: 'pedido-impresso muted' }, `${dataHora(p.impresso.em)} · ${p.impresso.saida}`)
        : null;
    return h(
      'article',
      { class: 'pedido', dataset: { orderSn: p.order_sn } },
      h(
        'div',
        { class: 'pedido-topo' },
        h('strong', { class: 'pedido-codigo' }, p.order_sn),
        h('span', { class: 'pedido-data muted' }, dataHora(p.data)),
        h('span', { class: 'badge pedido-estado', dataset: { tone: tomDoEstado(p.estado) } }, p.estado),
        impresso,
      ),
      itens,
      acoes,
    );
  }

  async function verNaFolha(p: PedidoLivro): Promise<void> {
    if (!p.impresso) return;
    const porPagina = new Map<string, PosicaoImpressa[]>();
    // Groups the positions by file in order of first appearance: positions on A, B, A give two
    // pages, the first with two outlines. No group is ever empty, which is why posicoes[0] is read
    // freely below.
    for (const pos of p.impresso.posicoes) porPagina.set(pos.arquivo, [...(porPagina.get(pos.arquivo) ?? []), pos]);
    const saida = await api.output.listarArquivos().catch(() => null);
    // Pages are matched by exact path, and an empty preview falls back to the file itself.
    const existentes = new Map((saida?.ok ? saida.itens : []).map((f) => [f.caminho, f.preview || f.caminho]));
    const paginas = [...porPagina].map(([arquivo, posicoes]) => {
      const imagem = existentes.get(arquivo);
      const titulo = h('p', { class: 'folha-titulo' }, `Página ${posicoes[0].pagina}`);
      if (!imagem)
        return h(
          'div',
          { class: 'folha' },
          titulo,
          h('p', { class: 'muted' }, 'Esta página não está mais na pasta de saída.'),
        );
      // Outlines are placed in percent, so they follow the picture at any drawn size: 14.5 cm
      // across a 29 cm page gives a left of 50.000%.
      return h(
        'div',
        { class: 'folha' },
        titulo,
        h(
          'div',
          { class: 'folha-pagina' },
          h('img', { class: 'folha-img', src: fileUrl(imagem), alt: `Página ${posicoes[0].pagina}` }),
          posicoes.map((pos) =>
            h('span', { class: 'folha-contorno', style: contorno(pos), title: `Estampa ${pos.estampa}` }),
          ),
        ),
      );
    });
    const dialogo = openDialog({
      title: `Pedido ${p.order_sn} na folha`,
      class: 'modal-folha',
      body: h('div', { class: 'folhas' }, paginas),
      signal,
    });
    dialogo.footer.append(button({ label: 'Fechar', kind: 'primary', action: () => dialogo.close() }));
  }

  // Takes both the first rows and the full ledger, replacing rather than merging. Filter, search
  // and limit are left alone, so a choice made between the two answers survives.
  const mostrar = (r: ListaDePedidos): void => {
    todos = r.pedidos;
    indexados = indexar(todos);
    total = r.total;
    // Built from the known states, so one missing from the answer counts 0.
    contagem = new Map(ESTADOS_PEDIDO.map((e) => [e, r.porEstado[e] ?? 0]));
    // the search and the filters see every order from here on
    lista.el.dataset.completo = String(r.pedidos.length >= r.total);
    desenharFiltros();
    desenhar();
  };

  /** The first rows at once, then the whole ledger for the filters and the search. */
  async function carregar(): Promise<void> {
    if (!conta) return;
    // the states read the saved queue: the last change must be on disk first
    await state.filaGravada();
    // Each call catches its own failure; otherwise a failed announcement list would reject the
    // pair and hide the orders, when it need only cost the previews.
    const [r, anuncios] = await Promise.all([
      api.pedidos.listar({ conta, limite: LINHAS_POR_VEZ }).catch(() => null),
      api.anuncios.listar(conta).catch(() => null),
    ]);
    if (signal.aborted) return;
    if (!r?.ok) {
      aguardando.textContent = (r && !r.ok && r.erro) || 'Falha ao carregar os pedidos.';
      return;
    }
    // Must come before the drawing, since a row looks up its preview while it is being rendered.
    for (const a of Array.isArray(anuncios) ? anuncios : []) if (a.preview) previews.set(a.estampa, a.preview);
    mostrar(r);
    // A ledger of 40 orders is complete after one request; one of 300 is asked for again without a
    // limit.
    if (r.pedidos.length >= r.total) return;
    // If this second request fails, the first rows stay on screen and the list remains marked as
    // incomplete.
    const tudo = await api.pedidos.listar({ conta }).catch(() => null);
    if (!signal.aborted && tudo?.ok) mostrar(tudo);
  }

  void carregar();
}
