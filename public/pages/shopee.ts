import { h, replaceChildren } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { screenHeader } from '../ui/screenHeader.js';
import { button } from '../ui/button.js';
import { card } from '../ui/card.js';
import { createTable } from '../ui/table.js';
import { statusLine } from '../ui/widgets.js';
import { confirmar } from '../ui/confirmDialog.js';
import { api } from '../core/api.js';
import { bridge, textoDaFalha } from '../core/bridge.js';
import { state } from '../core/state.js';
import { colocarNaFila } from '../core/importacao.js';
import { toast } from '../core/toast.js';
import { pedirEnvelope } from '../core/envelope.js';
import { ultimoVence } from '../core/lifecycle.js';
import { abrirAutorizacao } from '../core/relay.js';
import { linhaPedido, resumoImportacao } from '../core/orderFormat.js';
import { FalhaAoListar, listarPedidosDaConta } from '../core/listaDePedidos.js';
import { linhaProximaImportacao } from './shopee/proximaImportacao.js';

const COLUNAS = ['Pedido', 'Data', 'Status', 'Itens (SKU x qtd)', 'Produção'] as const;

/** The Shopee side of the active account: link, orders waiting to ship, their import. */
export function montarShopee(signal: AbortSignal): void {
  const vincular = button({ label: 'Vincular', icon: 'link', kind: 'primary' });
  const desvincular = button({ label: 'Desvincular' });
  const listar = button({ label: 'Listar Pedidos' });
  const importar = button({ label: 'Importar pedidos', kind: 'primary' });
  const zerar = button({ label: 'Zerar índice' });
  const status = statusLine();
  status.el.classList.add('status-box');
  status.set('Carregando status...');
  const pedidos = h('div', { class: 'shopee-pedidos' });

  mostrarTela(
    h(
      'div',
      { class: 'screen screen-shopee' },
      screenHeader({ title: 'Shopee', actions: [vincular, desvincular, listar, importar, zerar] }),
      status.el,
      linhaProximaImportacao(signal),
      card({ title: 'Pedidos Recentes', icon: 'shopping-bag', children: pedidos }),
    ),
  );

  const conta = state.contaAtiva;
  if (!conta) {
    // The buttons stay, and do nothing.
    status.set('Selecione uma conta primeiro', 'error');
    return;
  }

  // Refreshes may overlap (a click and the link event); the newest answer is shown.
  const proximaConsulta = ultimoVence(signal);
  const atualizarStatus = async (): Promise<void> => {
    const vez = proximaConsulta();
    try {
      const res = await api.shopee.status({ conta });
      if (vez.aborted) return;
      if (res && res.ok === true && res.vinculado === true)
        status.set(`Vinculado à loja #${String(res.shop_id)}`, 'ok');
      else status.set('Não vinculado', 'error');
    } catch {
      if (!vez.aborted) status.set('Não vinculado', 'error');
    }
  };

  const aoClicar = (el: HTMLButtonElement, acao: () => Promise<void>): void => {
    el.addEventListener('click', () => {
      acao().catch((err: unknown) => console.error('[shopee] ação falhou:', err));
    });
  };

  aoClicar(vincular, async () => {
    await abrirAutorizacao(conta);
  });

  aoClicar(desvincular, async () => {
    if (!(await pedirEnvelope(() => api.shopee.unlink({ conta }), 'Erro ao desvincular'))) return;
    toast('Conta desvinculada', 'ok');
    await atualizarStatus();
    state.set('shopeeStatus', { vinculado: false, shop_id: null });
  });

  const proximaLista = ultimoVence(signal);
  aoClicar(listar, async () => {
    const vez = proximaLista();
    replaceChildren(pedidos, h('p', { class: 'muted' }, 'Carregando pedidos...'));
    const falhou = (motivo?: string): void =>
      void replaceChildren(
        pedidos,
        h('p', { class: 'text-danger' }, motivo ? `Falha ao listar pedidos. ${motivo}` : 'Falha ao listar pedidos'),
      );
    let lista;
    // each order's state in the order ledger; one the ledger lacks shows "-"
    const livro = api.pedidos.listar({ conta }).catch(() => null);
    try {
      lista = await listarPedidosDaConta(conta);
    } catch (err) {
      if (vez.aborted) return;
      if (err instanceof FalhaAoListar) replaceChildren(pedidos, h('p', { class: 'text-danger' }, err.texto));
      else falhou(textoDaFalha(err, ''));
      return;
    }
    if (vez.aborted) return;
    if (lista.length === 0) replaceChildren(pedidos, h('p', { class: 'muted' }, 'Nenhum pedido recente.'));
    else {
      const r = await livro;
      if (vez.aborted) return;
      const estados = new Map(r?.ok ? r.pedidos.map((p) => [p.order_sn, p.estado]) : []);
      replaceChildren(
        pedidos,
        createTable(
          COLUNAS,
          lista.map((p) => [...linhaPedido(p), estados.get(p.order_sn) ?? '-']),
        ),
      );
    }
  });

  aoClicar(importar, async () => {
    toast('Importando pedidos...', 'info');
    const res = await pedirEnvelope(() => api.shopee.importarPedidos({ conta }), 'Falha ao importar pedidos');
    if (!res) return;
    colocarNaFila(res);
    const { texto, tipo } = resumoImportacao(res);
    toast(texto, tipo);
  });

  aoClicar(zerar, async () => {
    const sim = await confirmar({
      title: 'Zerar índice',
      message: 'Zerar o índice fará a próxima importação trazer de novo todos os pedidos recentes. Continuar?',
      confirmLabel: 'Zerar',
      cancelLabel: 'Cancelar',
      kind: 'danger',
      signal,
    });
    if (!sim) return;
    if (await pedirEnvelope(() => api.shopee.zerarIndice({ conta }), 'Falha ao zerar índice'))
      toast('Índice zerado', 'ok');
  });

  void atualizarStatus();
  // Whatever the outcome, the status is asked again.
  bridge.onShopeeAuth(() => void atualizarStatus(), signal);
}
