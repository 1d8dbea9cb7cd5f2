import { h, replaceChildren } from '../ui/h.js';
import { icon } from '../ui/icons.js';
import { api } from '../core/api.js';
import { bridge } from '../core/bridge.js';
import { state } from '../core/state.js';
import { toast } from '../core/toast.js';
import { abrirAutorizacao } from '../core/relay.js';
import { ultimoVence } from '../core/lifecycle.js';
import { button } from '../ui/button.js';
import type { WindowAction } from '../../contract/ops/system.js';

export function montarTopbar(root: HTMLElement, signal: AbortSignal): void {
  const contaBadge = h('span', { class: 'badge badge-conta', id: 'conta-badge' });
  const statusBadge = h('span', { class: 'badge badge-status', id: 'shopee-badge', role: 'status' });

  const desenharConta = (): void => {
    replaceChildren(
      contaBadge,
      icon('users', 14),
      h('span', null, state.contaAtiva ? `Conta: ${state.contaAtiva}` : 'Conta nao selecionada'),
    );
    // a long name is cut short in the bar: the whole of it on hover
    if (state.contaAtiva) contaBadge.title = state.contaAtiva;
    else contaBadge.removeAttribute('title');
    contaBadge.classList.toggle('empty', !state.contaAtiva);
  };

  const desenharStatus = (vinculado: boolean, shopId?: unknown): void => {
    statusBadge.dataset.tone = vinculado ? 'ok' : 'error';
    replaceChildren(
      statusBadge,
      icon(vinculado ? 'check-circle' : 'ban', 14),
      h('span', null, vinculado ? `Vinculado (#${String(shopId)})` : 'Desconectado'),
    );
  };

  // Refreshes may overlap; only the latest request's answer is shown.
  const proximaConsulta = ultimoVence();
  const atualizarStatus = async (): Promise<void> => {
    const signal = proximaConsulta();
    const conta = state.contaAtiva;
    if (!conta) {
      desenharStatus(false);
      return;
    }
    try {
      const res = await api.shopee.status({ conta });
      if (signal.aborted) return;
      if (res && res.ok === true && res.vinculado === true) desenharStatus(true, res.shop_id);
      else desenharStatus(false);
    } catch {
      if (!signal.aborted) desenharStatus(false);
    }
  };

  const vincular = async (): Promise<void> => {
    const conta = state.contaAtiva;
    if (!conta) {
      toast('Selecione uma conta antes de vincular', 'error');
      return;
    }
    await abrirAutorizacao(conta);
  };

  const controle = (
    acao: WindowAction,
    titulo: string,
    nome: 'minus' | 'square' | 'x',
    extra = '',
  ): HTMLButtonElement =>
    h(
      'button',
      {
        type: 'button',
        class: `window-btn ${extra}`.trim(),
        title: titulo,
        'aria-label': titulo,
        on: {
          // Closing waits for the queue's last change to be written.
          click: () =>
            void (acao === 'close' ? state.filaGravada() : Promise.resolve())
              .then(() => bridge.windowControl(acao))
              .catch(() => undefined),
        },
      },
      icon(nome, 12),
    );

  replaceChildren(
    root,
    h(
      'div',
      { class: 'topbar-left' },
      h(
        'div',
        { class: 'topbar-brand' },
        h('span', { class: 'brand-small' }, 'Carvello'),
        h('span', { class: 'topbar-title' }, 'Pressora'),
      ),
      contaBadge,
    ),
    h(
      'div',
      { class: 'topbar-right' },
      h(
        'div',
        { class: 'window-controls' },
        controle('minimize', 'Minimizar', 'minus'),
        controle('maximize', 'Maximizar', 'square'),
        controle('close', 'Fechar', 'x', 'window-btn-close'),
      ),
      statusBadge,
      button({ label: 'Vincular Shopee', icon: 'link', kind: 'primary', size: 'sm', action: vincular }),
    ),
  );

  desenharConta();
  desenharStatus(false);
  void atualizarStatus();
  state.on(
    'contaAtiva:change',
    () => {
      desenharConta();
      void atualizarStatus();
    },
    signal,
  );
  state.on('shopeeStatus:change', () => void atualizarStatus(), signal);
  bridge.onShopeeAuth(() => void atualizarStatus(), signal);
}
