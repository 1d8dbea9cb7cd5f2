import { h, type Child } from '../ui/h.js';
import { icon, type IconName } from '../ui/icons.js';
import { mostrarTela } from '../ui/view.js';
import { chooser, numberField, statusLine, textField, toggle, type ChooserOption } from '../ui/widgets.js';
import { camposCredenciais, entrarCom } from '../ui/credentials.js';
import { api } from '../core/api.js';
import { bridge } from '../core/bridge.js';
import { toast } from '../core/toast.js';
import { limparRotaPendente } from '../core/pendingRoute.js';
import { irPara } from '../router.js';
import type { ConfigObject } from '../../contract/ops/config.js';

const INTERVALOS: readonly ChooserOption[] = [
  { value: '20', label: 'A cada 20 minutos' },
  { value: '40', label: 'A cada 40 minutos' },
  { value: '60', label: 'A cada 60 minutos' },
  { value: '120', label: 'A cada 2 horas' },
  { value: '180', label: 'A cada 3 horas' },
];

const QUALIDADES: readonly ChooserOption[] = [
  { value: 'low', label: 'Baixa' },
  { value: 'medium', label: 'Média' },
  { value: 'high', label: 'Alta' },
];

const INTERVALO_MIN = 20;
const INTERVALO_PADRAO = 60;
const ESTOQUE_MINIMO_PADRAO = 5;

/** Interval shown for a stored value: raised to the minimum, else the default. */
export function intervaloInicial(valor: unknown): string {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return String(INTERVALO_PADRAO);
  const v = String(Math.max(INTERVALO_MIN, valor));
  return INTERVALOS.some((o) => o.value === v) ? v : String(INTERVALO_PADRAO);
}

function card(titulo: string, icone: IconName, ...children: Child[]): HTMLElement {
  return h(
    'section',
    { class: 'card settings-card' },
    h('h2', { class: 'card-title' }, h('span', { class: 'card-title-icon' }, icon(icone, 16)), titulo),
    children,
  );
}

async function salvar(chave: string, valor: unknown): Promise<boolean> {
  try {
    await api.config.set({ [chave]: valor });
    return true;
  } catch {
    toast('Erro ao salvar configurações', 'error');
    return false;
  }
}

/**
 * Saves a control's value on every change. When saves fail, the control shows again the last
 * value that was stored, so it never shows a state that is not in the file.
 */
function salvarAoMudar<T>(
  control: HTMLInputElement | HTMLSelectElement,
  chave: string,
  lido: T,
  ler: () => T,
  mostrar: (v: T) => void,
  aposSalvar?: (v: T) => void,
): void {
  let salvo = lido;
  let pendentes = 0;
  control.addEventListener('change', () => {
    const novo = ler();
    pendentes++;
    void salvar(chave, novo).then((ok) => {
      pendentes--;
      if (ok) {
        salvo = novo;
        aposSalvar?.(novo);
      }
      if (!ok && pendentes === 0) mostrar(salvo);
    });
  });
}

interface ToggleDef {
  chave: string;
  label: string;
  descricao?: string;
  /** Only a stored true turns it on; the others are on unless a false is stored. */
  soTrueLiga?: boolean;
}

export function montarConfig(): void {
  // --- Session card
  const credenciais = camposCredenciais();
  const entrarBtn = h('button', { type: 'submit', class: 'btn btn-primary' }, icon('log-in', 16), 'Entrar');
  const sairBtn = h('button', { type: 'button', class: 'btn btn-danger', hidden: true }, icon('log-out', 16), 'Sair');
  const campos = h('div', { class: 'session-fields' }, credenciais.email, credenciais.senha);
  const sessaoStatus = statusLine();
  const sessaoForm = h(
    'form',
    {
      class: 'session-form',
      on: {
        submit: (ev) => {
          ev.preventDefault();
          void entrar();
        },
      },
    },
    campos,
    h('div', { class: 'session-actions' }, entrarBtn, sairBtn),
  );

  const mostrarLogado = (logado: boolean): void => {
    campos.hidden = logado;
    entrarBtn.hidden = logado;
    sairBtn.hidden = !logado;
  };

  const atualizarSessao = async (): Promise<void> => {
    let res;
    try {
      res = await api.auth.status();
    } catch (err) {
      sessaoStatus.set((err instanceof Error && err.message) || 'Erro ao verificar', 'error');
      return;
    }
    mostrarLogado(!!res && res.ok === true && res.requerLogin !== true);
    if (!res || res.ok !== true) {
      const erro = (res as { erro?: unknown } | null)?.erro;
      sessaoStatus.set(typeof erro === 'string' && erro ? erro : 'Não autenticado', 'error');
    } else {
      sessaoStatus.set(res.requerLogin === true ? 'Sessão expirada, faça login' : 'Sessão válida', 'ok');
    }
  };

  const entrar = (): Promise<void> =>
    entrarCom(credenciais, sessaoStatus, async (mensagem) => {
      sessaoStatus.set(mensagem || 'Login realizado', 'ok');
      toast('Login realizado', 'ok');
      await atualizarSessao();
    });

  sairBtn.addEventListener('click', () => {
    void (async () => {
      try {
        await api.auth.logout();
      } catch {
        // the session ends on this side either way
      }
      limparRotaPendente();
      sessaoStatus.set('Sessao encerrada. Redirecionando para login...', 'neutral');
      sessaoForm.hidden = true;
      sairBtn.disabled = true;
      toast('Logout feito', 'ok');
      irPara('login');
    })();
  });

  // --- Base folder
  const abrirPasta = async (): Promise<void> => {
    try {
      const res = await api.sistema.baseDir();
      if (res && res.ok === true) {
        void api.sistema.openPath(res.baseDir).catch(() => undefined);
        return;
      }
    } catch {
      // reported below
    }
    toast('Erro ao abrir diretório', 'error');
  };

  // --- Photoshop
  const psStatus = statusLine();
  const psSelecionar = h(
    'button',
    { type: 'button', class: 'btn btn-secondary' },
    icon('folder-open', 16),
    'Selecionar...',
  );
  const psSalvar = h('button', { type: 'button', class: 'btn btn-primary' }, icon('save', 16), 'Salvar');
  const ps = textField(
    'Caminho do Photoshop',
    'Ex.: C:\\Program Files\\Adobe\\Adobe Photoshop 2024\\Photoshop.exe',
    psSelecionar,
    psSalvar,
  );
  psSelecionar.addEventListener('click', () => {
    void (async () => {
      try {
        const escolhido = await bridge.showOpenDialog();
        if (typeof escolhido === 'string' && escolhido !== '') ps.input.value = escolhido;
      } catch {
        toast('Erro ao selecionar arquivo do Photoshop', 'error');
      }
    })();
  });

  // --- Stock minimum
  const minSalvar = h('button', { type: 'button', class: 'btn btn-primary' }, icon('save', 16), 'Salvar');
  const minimo = numberField('Estoque mínimo para alerta', { min: 0, step: 1 }, minSalvar);
  const minStatus = statusLine();

  // --- Toggles
  const defs: ToggleDef[] = [
    {
      chave: 'salvarEstampaNuvem',
      label: 'Salvar estampas na nuvem',
      descricao: 'Quando ativado, envia as estampas para a nuvem ao adicionar imagem.',
    },
    {
      chave: 'controleEstoqueManual',
      label: 'Controle de estoque manual na montagem',
      descricao: 'Quando desativado, o modal "Selecionar produto do estoque" não aparece na montagem manual.',
    },
    {
      chave: 'shopeeImportAuto',
      label: 'Importar pedidos automaticamente',
      descricao: 'Quando ativado, o app buscará pedidos na Shopee periodicamente.',
      soTrueLiga: true,
    },
    {
      chave: 'debitarEstoqueAoImportar',
      label: 'Debitar estoque ao importar pedidos',
      descricao: 'Se desligar, o estoque será debitado apenas no fluxo de produção (bipagem).',
    },
    { chave: 'notifPedidoShopeeNovo', label: 'Pedido Shopee novo chegar' },
    { chave: 'notifEstoqueBaixo', label: 'Estoque ficar baixo' },
    { chave: 'notifProdutoEsgotado', label: 'Produto esgotar' },
    { chave: 'notifLayoutGerado', label: 'Layout for gerado' },
    { chave: 'notifSyncNuvemConcluida', label: 'Sincronização com nuvem concluir' },
    {
      chave: 'sonsLigados',
      label: 'Sons do sistema',
      descricao: 'Ative para ouvir sons em bipagem e notificações importantes.',
    },
  ];
  const toggles = new Map(defs.map((d) => [d.chave, { def: d, ...toggle(d.label, d.descricao) }]));
  const t = (chave: string): HTMLElement => toggles.get(chave)!.el;

  const intervalo = chooser('Intervalo da importação automática', INTERVALOS);
  const qualidade = chooser('Qualidade das thumbnails', QUALIDADES);

  mostrarTela(
    h(
      'div',
      { class: 'screen settings' },
      h('header', { class: 'screen-header' }, h('h1', { class: 'screen-title' }, 'Configurações')),
      h(
        'div',
        { class: 'settings-grid' },
        card('Login', 'key', sessaoForm, sessaoStatus.el),
        card(
          'Diretório Base',
          'folder-open',
          h(
            'div',
            { class: 'setting-row' },
            h('p', { class: 'setting-desc' }, 'Configurações, estampas, estoque e arquivos gerados ficam nesta pasta.'),
            h(
              'button',
              { type: 'button', class: 'btn btn-secondary', on: { click: () => void abrirPasta() } },
              icon('folder-open', 16),
              'Abrir pasta',
            ),
          ),
        ),
        card('Photoshop', 'image', ps.el, psStatus.el),
        card('Estampas & nuvem', 'cloud', t('salvarEstampaNuvem')),
        card('Estoque & montagem', 'package', t('controleEstoqueManual'), minimo.el, minStatus.el),
        card('Shopee & importação', 'shopping-bag', t('shopeeImportAuto'), intervalo.el, t('debitarEstoqueAoImportar')),
        card('Thumbnails', 'image', qualidade.el),
        card(
          'Notificações',
          'bell',
          t('notifPedidoShopeeNovo'),
          t('notifEstoqueBaixo'),
          t('notifProdutoEsgotado'),
          t('notifLayoutGerado'),
          t('notifSyncNuvemConcluida'),
        ),
        card('Som', 'volume', t('sonsLigados')),
      ),
    ),
  );

  void (async () => {
    let cfg: ConfigObject = {};
    try {
      const lido = await api.config.get();
      if (lido && typeof lido === 'object' && !Array.isArray(lido)) cfg = lido;
    } catch {
      // an unreadable configuration shows every default, and saving still works
    }

    for (const { def, input } of toggles.values()) {
      const v = cfg[def.chave];
      input.checked = def.soTrueLiga ? v === true : v !== false;
      salvarAoMudar(
        input,
        def.chave,
        input.checked,
        () => input.checked,
        (c) => (input.checked = c),
        def.chave === 'shopeeImportAuto' ? (c) => (intervalo.input.disabled = !c) : undefined,
      );
    }
    intervalo.input.disabled = !toggles.get('shopeeImportAuto')!.input.checked;

    intervalo.input.value = intervaloInicial(cfg.shopeeImportIntervaloMin);
    intervalo.input.addEventListener('change', () => {
      const n = parseInt(intervalo.input.value, 10);
      // A failed save keeps the new choice on view.
      void salvar('shopeeImportIntervaloMin', Number.isNaN(n) ? INTERVALO_PADRAO : Math.max(INTERVALO_MIN, n));
    });

    const q = cfg.thumbnailQuality;
    qualidade.input.value = q === 'low' || q === 'high' ? q : 'medium';
    salvarAoMudar(
      qualidade.input,
      'thumbnailQuality',
      qualidade.input.value,
      () => qualidade.input.value,
      (v) => (qualidade.input.value = v),
    );

    const m = cfg.estoqueMinimo;
    minimo.input.value = String(typeof m === 'number' && Number.isFinite(m) ? m : ESTOQUE_MINIMO_PADRAO);
    minSalvar.addEventListener('click', () => {
      const n = parseInt(minimo.input.value.trim(), 10);
      if (Number.isNaN(n) || n < 0) {
        toast('Informe um estoque mínimo válido', 'error');
        return;
      }
      minStatus.set('Salvando...');
      void salvar('estoqueMinimo', n).then((ok) => {
        if (ok) {
          minimo.input.value = String(n);
          minStatus.set('Estoque mínimo salvo', 'ok');
        } else minStatus.set('Erro ao salvar estoque mínimo', 'error');
      });
    });

    const p = cfg.photoshopPath;
    ps.input.value = typeof p === 'string' ? p : '';
    psSalvar.addEventListener('click', () => {
      const caminho = ps.input.value.trim();
      psStatus.set('Salvando...');
      void salvar('photoshopPath', caminho).then((ok) => {
        if (ok) {
          ps.input.value = caminho;
          psStatus.set('Caminho salvo', 'ok');
          toast('Caminho do Photoshop salvo', 'ok');
        } else {
          psStatus.set('Erro ao salvar', 'error');
          toast('Erro ao salvar caminho do Photoshop', 'error');
        }
      });
    });

    await atualizarSessao();
  })();
}
