/**
 * "Montagem DTF": the queue grouped by stamp, the sheet size and mode, the page estimate, the
 * generation with its progress and the film it took, and the generated pages.
 */
import { h } from '../ui/h.js';
import { button } from '../ui/button.js';
import { card } from '../ui/card.js';
import { screenHeader } from '../ui/screenHeader.js';
import { thumbnail } from '../ui/thumbnail.js';
import { gradeJanelada } from '../ui/gradeJanelada.js';
import { mostrarTela, viewPrincipal } from '../ui/view.js';
import { openDialog } from '../ui/modal.js';
import { confirmar } from '../ui/confirmDialog.js';
import { textField } from '../ui/widgets.js';
import { icon } from '../ui/icons.js';
import { api } from '../core/api.js';
import { state } from '../core/state.js';
import { toast } from '../core/toast.js';
import { ultimoVence } from '../core/lifecycle.js';
import { isLayoutMode, LIMITE_PREVISAO_ECONOMICO } from '../../contract/ops/layout.js';
import { barrasDeGeracao } from './montagem/progresso.js';
import { listaDeSaida } from './montagem/saida.js';
import { lembrarFolha } from './montagem/folha.js';
import {
  ALTURA_PADRAO,
  DICA_BAIXA_RESOLUCAO,
  LARGURA_PADRAO,
  MODOS,
  MODO_PADRAO,
  PADDING_PADRAO,
  estimarPaginas,
  figurasDoFilme,
  contarSkus,
  getEstampasAgrupadas,
  lerPadding,
  linhaContagem,
  linhaEconomia,
  linhaLog,
  medidaOuPadrao,
  modoDe,
  nomeNoLog,
  rotulosDosGrupos,
  semUmaUnidade,
  perguntaLimparFila,
  textoBaixaResolucao,
  unidadesDePedidos,
  valorDoCampo,
  type Grupo,
  type Rotulo,
} from './montagem/regras.js';

const mensagemDe = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Changes that follow one another closely (a few "-") are measured once, after the last. */
const ESPERA_PREVISAO_MS = 300;

/** A labelled value of a card. */
function figura(label: string): { el: HTMLElement; valor: HTMLElement } {
  const valor = h('span', { class: 'montagem-valor' });
  return { el: h('div', { class: 'montagem-figura' }, h('span', { class: 'montagem-rotulo' }, label), valor), valor };
}

/** What a queue group shows; flat, so the keyed list redraws only groups that changed. */
interface GrupoVisto {
  key: string;
  titulo: string;
  quantidade: number;
  /** The listing, and the file name where needed to tell groups of one SKU apart. */
  legenda: string;
  repetido: boolean;
  imagem: string;
  ppiBaixo: number | null;
}

let sequenciaGeracao = 0;
const novoIdGeracao = (): string =>
  typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `g-${Date.now()}-${++sequenciaGeracao}`;

export function montarMontagem(signal: AbortSignal): void {
  let padding = PADDING_PADRAO;
  let allowRotate = true;
  /** Stamp files recorded below the printable resolution, with their ppi. */
  const baixaResolucao = new Map<string, number>();

  // --- header -----------------------------------------------------------------------------
  const modo = h(
    'select',
    { class: 'input select', 'aria-label': 'Modo de montagem' },
    MODOS.map((m) => h('option', { value: m.valor }, m.label)),
  );
  modo.value = MODO_PADRAO;
  const medida = (placeholder: string, valor: number): HTMLInputElement =>
    h('input', {
      type: 'number',
      class: 'input input-number',
      placeholder,
      'aria-label': placeholder,
      min: 0,
      step: 'any',
      value: String(valor),
    });
  const largura = medida('Largura (cm)', LARGURA_PADRAO);
  const altura = medida('Altura (cm)', ALTURA_PADRAO);

  // --- layout information -----------------------------------------------------------------
  const dimensoes = figura('Dimensões da folha');
  const naFilaInfo = figura('Estampas na fila');
  const modoInfo = figura('Modo de montagem');
  const info = card({
    title: 'Informações do layout',
    icon: 'info',
    class: 'montagem-info',
    children: h('div', { class: 'montagem-figuras' }, dimensoes.el, naFilaInfo.el, modoInfo.el),
  });

  // --- log --------------------------------------------------------------------------------
  const painelLog = h('div', {
    class: 'montagem-log',
    role: 'log',
    'aria-label': 'Registro da montagem',
    hidden: true,
  });
  const registrar = (mensagem: string): void => {
    painelLog.appendChild(h('div', { class: 'montagem-log-linha' }, linhaLog(new Date(), mensagem)));
    painelLog.scrollTop = painelLog.scrollHeight;
  };
  const botaoLog = button({
    label: 'Logs da montagem',
    icon: 'layers',
    action: () => {
      painelLog.hidden = !painelLog.hidden;
      botaoLog.setAttribute('aria-expanded', String(!painelLog.hidden));
    },
  });
  botaoLog.setAttribute('aria-expanded', 'false');

  // --- summary ----------------------------------------------------------------------------
  const naFila = figura('Estampas na fila:');
  const previstas = figura('Páginas previstas:');
  const otimizacao = figura('Otimização:');
  const barras = barrasDeGeracao(signal);
  const filmeUsado = h('span', { class: 'montagem-filme-usado' });
  const filmeAproveitamento = h('span', { class: 'montagem-filme-aproveitamento' });
  const filme = h('div', { class: 'montagem-filme', hidden: true }, filmeUsado, filmeAproveitamento);
  const economia = h('p', { class: 'montagem-economia', hidden: true });

  // What "economico" would save, measured by the back end while another mode is shown; the
  // line keeps its last figure until the next one, and a late answer is dropped.
  const proximaPrevisao = ultimoVence(signal);
  let esperaPrevisao: ReturnType<typeof setTimeout> | undefined;
  signal.addEventListener('abort', () => clearTimeout(esperaPrevisao), { once: true });
  const preverEconomia = (): void => {
    clearTimeout(esperaPrevisao);
    const s = proximaPrevisao();
    const n = state.estampasSelecionadas.length;
    // a long queue is not measured: the search would keep every core busy for a long while
    if (modo.value === 'economico' || n === 0 || n > LIMITE_PREVISAO_ECONOMICO) {
      economia.hidden = true;
      return;
    }
    esperaPrevisao = setTimeout(() => {
      const imagens = state.estampasSelecionadas.map((item) => ({ estampa: item.estampa }));
      const opcoes = {
        larguraCm: medidaOuPadrao(largura.value, LARGURA_PADRAO),
        alturaCm: medidaOuPadrao(altura.value, ALTURA_PADRAO),
        padding,
        allowRotate,
        mode: isLayoutMode(modo.value) ? modo.value : MODO_PADRAO,
      };
      api.layout.preverEconomico({ imagens, opcoes }).then(
        (res) => {
          if (s.aborted) return;
          const linha = res?.ok ? linhaEconomia(res.filme) : null;
          economia.textContent = linha ?? '';
          economia.hidden = linha === null;
        },
        (err: unknown) => {
          if (!s.aborted) economia.hidden = true;
          console.error('[montagem] falha ao prever o modo econômico:', mensagemDe(err));
        },
      );
    }, ESPERA_PREVISAO_MS);
  };
  for (const campo of [modo, largura, altura]) campo.addEventListener('change', preverEconomia, { signal });

  const desenharResumo = (): void => {
    const n = state.estampasSelecionadas.length;
    naFila.valor.textContent = String(n);
    previstas.valor.textContent = String(estimarPaginas(n, largura.value, altura.value));
    otimizacao.valor.textContent = modoDe(modo.value).otimizacao;
    preverEconomia();
  };
  const desenharInfo = (): void => {
    dimensoes.valor.textContent = `${valorDoCampo(largura.value)} cm × ${valorDoCampo(altura.value)} cm`;
    naFilaInfo.valor.textContent = String(state.estampasSelecionadas.length);
    modoInfo.valor.textContent = modoDe(modo.value).texto;
  };

  // --- queue ------------------------------------------------------------------------------
  const contagem = h('p', { class: 'montagem-contagem' });
  // A queue of thousands of groups: only those near the view are in the page.
  const lista = gradeJanelada<GrupoVisto>({
    rolagem: viewPrincipal(),
    signal,
    key: (g) => g.key,
    class: 'fila-lista',
    empty: () => h('p', { class: 'montagem-vazio' }, 'Nenhuma estampa na fila. Selecione na tela de anúncios.'),
    render: (g) =>
      h(
        'div',
        { class: 'fila-grupo', dataset: { key: g.key } },
        thumbnail({
          path: g.imagem,
          alt: g.repetido ? `${g.titulo} · ${g.legenda}` : g.titulo,
          signal,
          class: 'fila-thumb',
        }),
        h(
          'div',
          { class: 'fila-info' },
          h(
            'div',
            { class: 'fila-linha' },
            h('span', { class: 'badge badge-accent fila-quantidade', title: 'Quantidade' }, String(g.quantidade)),
            h('strong', { class: 'fila-titulo', title: g.titulo }, g.titulo),
            g.ppiBaixo === null
              ? null
              : h(
                  'span',
                  { class: 'badge fila-baixa-resolucao', dataset: { tone: 'warn' }, title: DICA_BAIXA_RESOLUCAO },
                  icon('warning', 12),
                  textoBaixaResolucao(g.ppiBaixo),
                ),
          ),
          h('span', { class: 'fila-anuncio', title: g.legenda }, g.legenda),
        ),
        button({
          label: '-',
          title: 'Remover 1 unidade',
          size: 'sm',
          action: () => {
            // a new list: the queue is only ever replaced through the state
            state.set('estampasSelecionadas', semUmaUnidade(state.estampasSelecionadas, g.key));
            desenharFila();
          },
        }),
      ),
  });
  const visto = (g: Grupo, r: Rotulo): GrupoVisto => ({
    key: g.key,
    titulo: r.titulo,
    quantidade: g.quantidade,
    legenda: r.legenda,
    repetido: r.repetido,
    imagem: g.preview || g.estampa,
    ppiBaixo: baixaResolucao.get(g.estampa) ?? null,
  });
  const desenharLista = (): void => {
    const grupos = getEstampasAgrupadas(state.estampasSelecionadas);
    const rotulos = rotulosDosGrupos(grupos);
    lista.update(grupos.map((g, i) => visto(g, rotulos[i])));
    contagem.textContent = linhaContagem(grupos);
  };
  const desenharFila = (): void => {
    desenharLista();
    desenharResumo();
    desenharInfo();
  };

  /** One request for the queue's distinct files; the badges appear when it answers. */
  const consultarResolucoes = async (): Promise<void> => {
    const arquivos = [...new Set(state.estampasSelecionadas.map((i) => i.estampa).filter(Boolean))];
    if (arquivos.length === 0) return;
    try {
      const res = await api.layout.resolucoes(arquivos);
      if (signal.aborted || !res?.ok) return;
      for (const r of res.resolucoes)
        if ('baixaResolucao' in r && r.baixaResolucao) baixaResolucao.set(r.estampa, r.ppiConsiderado);
      desenharLista();
    } catch (err) {
      console.error('[montagem] falha ao consultar resoluções:', mensagemDe(err));
    }
  };

  const saida = listaDeSaida(signal);

  // --- actions ----------------------------------------------------------------------------
  const gerar = async (): Promise<void> => {
    const grupos = getEstampasAgrupadas(state.estampasSelecionadas);
    if (grupos.length === 0) {
      toast('Nenhuma estampa na fila.', 'error');
      return;
    }
    const larguraCm = medidaOuPadrao(largura.value, LARGURA_PADRAO);
    const alturaCm = medidaOuPadrao(altura.value, ALTURA_PADRAO);
    const mode = isLayoutMode(modo.value) ? modo.value : MODO_PADRAO;
    // The queue of this moment: a second click generates from whatever the queue then holds.
    const imagens = state.estampasSelecionadas.map((item) => ({ ...item }));
    registrar(`Gerando layout (${mode}) para ${contarSkus(grupos)} SKU(s) / ${imagens.length} estampas...`);
    const rotulos = rotulosDosGrupos(grupos);
    const borradas = grupos.flatMap((g, i) => {
      const ppi = baixaResolucao.get(g.estampa);
      return ppi === undefined ? [] : [`${nomeNoLog(rotulos[i])} (${Math.round(ppi)} ppi)`];
    });
    if (borradas.length > 0) registrar(`Estampas com baixa resolução: ${borradas.join(', ')}.`);
    const idGeracao = novoIdGeracao();
    const terminar = barras.iniciar(idGeracao);
    try {
      const res = await api.layout.gerar({
        imagens,
        opcoes: { larguraCm, alturaCm, padding, allowRotate, mode },
        idGeracao,
      });
      if (res && Array.isArray(res.arquivos) && res.arquivos.length > 0) {
        toast('Layout gerado com sucesso.', 'ok');
        registrar(`Layout gerado em ${typeof res.tempo_ms === 'number' ? res.tempo_ms : 0}ms.`);
        if (res.filme) {
          const f = figurasDoFilme(res.filme);
          filmeUsado.textContent = f.usado;
          filmeAproveitamento.textContent = f.aproveitamento;
          filme.hidden = false;
          registrar(`${f.usado} · ${f.aproveitamento}`);
        }
        void saida.carregar();
      } else {
        toast('Nenhum arquivo gerado.', 'error');
        registrar('Nenhum arquivo gerado pelo layout.');
      }
    } catch (err) {
      toast('Erro ao gerar layout.', 'error');
      registrar(`Erro ao gerar layout: ${mensagemDe(err)}`);
    } finally {
      terminar();
    }
  };

  const preCalcular = (): void => {
    const n = state.estampasSelecionadas.length;
    const paginas = estimarPaginas(n, largura.value, altura.value);
    registrar(`Pré-cálculo: ${n} estampas podem gerar cerca de ${paginas} páginas.`);
  };

  const abrirAjustes = (): void => {
    const campo = textField('Padding global (px)', '');
    campo.input.value = String(padding);
    campo.input.inputMode = 'numeric';
    const rotacao = h('input', { type: 'checkbox', class: 'checkbox', checked: allowRotate });
    const dialogo = openDialog({
      title: 'Ajustes rápidos',
      signal,
      class: 'modal-ajustes',
      body: [campo.el, h('label', { class: 'checkbox-linha' }, rotacao, 'Rotação automática')],
    });
    dialogo.footer.append(
      button({ label: 'Cancelar', action: () => dialogo.cancel() }),
      button({
        label: 'Aplicar',
        kind: 'primary',
        action: () => {
          padding = lerPadding(campo.input.value, padding);
          allowRotate = rotacao.checked;
          dialogo.close();
          desenharResumo();
        },
      }),
    );
    signal.addEventListener('abort', () => dialogo.cancel(), { once: true });
  };

  // Units of marketplace orders were debited and taken off the import: losing them loses print work.
  const limparFila = async (): Promise<void> => {
    const dePedidos = unidadesDePedidos(state.estampasSelecionadas);
    if (dePedidos > 0) {
      const sim = await confirmar({
        title: 'Limpar fila',
        message: perguntaLimparFila(dePedidos),
        confirmLabel: 'Limpar',
        kind: 'danger',
        focusCancel: true,
        signal,
      });
      if (!sim || signal.aborted) return;
    }
    state.set('estampasSelecionadas', []);
    desenharFila();
    painelLog.replaceChildren();
  };

  // --- screen -----------------------------------------------------------------------------
  const resumo = card({
    title: 'Resumo',
    icon: 'sparkles',
    class: 'montagem-resumo',
    children: [
      h('div', { class: 'montagem-figuras' }, naFila.el, previstas.el, otimizacao.el),
      economia,
      barras.el,
      filme,
      h(
        'div',
        { class: 'montagem-acoes' },
        button({ label: 'Ajustes rápidos', icon: 'settings', action: abrirAjustes }),
        button({ label: 'Gerar Layout', icon: 'layers', kind: 'primary', action: gerar }),
      ),
    ],
  });

  mostrarTela(
    h(
      'div',
      { class: 'screen screen-montagem' },
      screenHeader({
        kicker: 'Fluxo de produção',
        title: 'Montagem DTF',
        line: 'Organize automaticamente suas estampas em layouts otimizados para impressão DTF.',
        actions: [modo, largura, altura],
      }),
      h(
        'div',
        { class: 'montagem-grade' },
        h(
          'div',
          { class: 'montagem-principal' },
          info,
          card({
            title: 'Preview rápido',
            icon: 'image',
            class: 'montagem-preview',
            children: [
              button({ label: 'Pré-calcular páginas', action: preCalcular }),
              h(
                'div',
                { class: 'montagem-barras-cinza', 'aria-hidden': 'true' },
                h('span', null),
                h('span', null),
                h('span', null),
              ),
            ],
          }),
          card({ title: 'Fila de estampas', icon: 'layers', class: 'montagem-fila', children: [contagem, lista.el] }),
        ),
        h(
          'div',
          { class: 'montagem-lateral' },
          resumo,
          card({
            title: 'Layouts gerados (PNG)',
            icon: 'image',
            class: 'montagem-saida',
            children: [button({ label: 'Atualizar', size: 'sm', action: saida.carregar }), saida.pasta, saida.el],
          }),
          card({ class: 'montagem-log-card', children: [botaoLog, painelLog] }),
        ),
      ),
      h('div', { class: 'montagem-rodape' }, button({ label: 'Limpar fila', icon: 'trash', action: limparFila })),
    ),
  );

  lembrarFolha({
    modo,
    largura,
    altura,
    signal,
    aoMudar: () => {
      desenharResumo();
      desenharInfo();
    },
  });
  desenharFila();
  void saida.carregar();
  void consultarResolucoes();
}
