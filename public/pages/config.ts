import { h } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { button } from '../ui/button.js';
import { card } from '../ui/card.js';
import { screenHeader } from '../ui/screenHeader.js';
import { chooser, numberField, statusLine, textField, toggle, type ChooserOption } from '../ui/widgets.js';
import { camposCredenciais, entrarCom, formularioCredenciais } from '../chrome/credentials.js';
import type { IconName } from '../ui/icons.js';
import { pathLine } from '../ui/pathLine.js';
import { api } from '../core/api.js';
import { bridge } from '../core/bridge.js';
import { toast } from '../core/toast.js';
import { limparRotaPendente } from '../core/pendingRoute.js';
import { irPara } from '../core/navigation.js';
import { abrirPasta, copiarCaminho } from '../core/pasta.js';
import type { ConfigObject } from '../../contract/ops/config.js';
import { cartaoIntegracoes } from './config/integracoes.js';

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

/** One card of the screen; `preencher` fills its controls from the configuration read at opening. */
interface Cartao {
  el: HTMLElement;
  preencher?(cfg: ConfigObject): void;
}

const cartao = (titulo: string, icone: IconName, ...children: HTMLElement[]): HTMLElement =>
  card({ title: titulo, icon: icone, class: 'settings-card', children });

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

interface ToggleSalvo extends Cartao {
  input: HTMLInputElement;
}

/** A switch that shows its key's stored value and saves every change of it. */
function toggleSalvo(def: ToggleDef, aposSalvar?: (ligado: boolean) => void): ToggleSalvo {
  const t = toggle(def.label, def.descricao);
  return {
    el: t.el,
    input: t.input,
    preencher(cfg) {
      const v = cfg[def.chave];
      t.input.checked = def.soTrueLiga ? v === true : v !== false;
      salvarAoMudar(
        t.input,
        def.chave,
        t.input.checked,
        () => t.input.checked,
        (c) => (t.input.checked = c),
        aposSalvar,
      );
    },
  };
}

/** Fills each part in order. */
const juntos =
  (partes: readonly Cartao[]): Cartao['preencher'] =>
  (cfg) => {
    for (const p of partes) p.preencher?.(cfg);
  };

interface CartaoSessao extends Cartao {
  atualizar(): Promise<void>;
}

function cartaoSessao(signal: AbortSignal): CartaoSessao {
  const credenciais = camposCredenciais();
  const status = statusLine();
  const entrarBtn = button({ label: 'Entrar', icon: 'log-in', kind: 'primary', type: 'submit' });
  const sairBtn = button({ label: 'Sair', icon: 'log-out', kind: 'danger', hidden: true });
  const campos = h('div', { class: 'session-fields' }, credenciais.email, credenciais.senha);

  const mostrarLogado = (logado: boolean): void => {
    campos.hidden = logado;
    entrarBtn.hidden = logado;
    sairBtn.hidden = !logado;
  };

  const atualizar = async (): Promise<void> => {
    let res;
    try {
      res = await api.auth.status();
    } catch (err) {
      if (!signal.aborted) status.set((err instanceof Error && err.message) || 'Erro ao verificar', 'error');
      return;
    }
    if (signal.aborted) return;
    mostrarLogado(!!res && res.ok === true && res.requerLogin !== true);
    if (!res || res.ok !== true) {
      const erro = (res as { erro?: unknown } | null)?.erro;
      status.set(typeof erro === 'string' && erro ? erro : 'Não autenticado', 'error');
    } else {
      if (res.requerLogin === true) status.set('Sessão expirada, faça login', 'error');
      else status.set('Sessão válida', 'ok');
    }
  };

  const entrar = (): Promise<void> =>
    entrarCom(credenciais, status, async (mensagem) => {
      status.set(mensagem || 'Login realizado', 'ok');
      toast('Login realizado', 'ok');
      await atualizar();
    });

  const form = formularioCredenciais(
    'session-form',
    entrar,
    campos,
    h('div', { class: 'session-actions' }, entrarBtn, sairBtn),
  );

  sairBtn.addEventListener('click', () => {
    void (async () => {
      // A session the back end could not end is still there: the user stays signed in, and is told.
      const res = await api.auth.logout().catch(() => null);
      if (!res || res.ok !== true) {
        const erro = (res && res.ok === false && res.erro) || 'Não foi possível sair. Tente de novo.';
        toast(erro, 'error');
        if (!signal.aborted) status.set(erro, 'error');
        return;
      }
      limparRotaPendente();
      status.set('Sessao encerrada. Redirecionando para login...', 'neutral');
      form.hidden = true;
      sairBtn.disabled = true;
      toast('Logout feito', 'ok');
      irPara('login');
    })();
  });

  return { el: cartao('Login', 'key', form, status.el), atualizar };
}

function cartaoPastaBase(signal: AbortSignal): Cartao {
  const linha = pathLine(copiarCaminho);
  let pasta: string | null = null;
  // Asked once at build: the card shows where the files are before anything is clicked.
  const lerPasta = async (): Promise<string | null> => {
    if (pasta !== null) return pasta;
    try {
      const res = await api.sistema.baseDir();
      if (res && res.ok === true) pasta = res.baseDir;
    } catch {
      // reported by the click that needed it
    }
    if (!signal.aborted) linha.mostrar(pasta);
    return pasta;
  };
  void lerPasta();
  const abrir = async (): Promise<void> => {
    const caminho = await lerPasta();
    if (caminho === null) toast('Erro ao abrir diretório', 'error');
    else await abrirPasta(caminho);
  };
  return {
    el: cartao(
      'Diretório Base',
      'folder-open',
      h(
        'div',
        { class: 'setting-row' },
        h('p', { class: 'setting-desc' }, 'Configurações, estampas, estoque e arquivos gerados ficam nesta pasta.'),
        button({ label: 'Abrir pasta', icon: 'folder-open', action: abrir }),
      ),
      linha.el,
    ),
  };
}

function cartaoPhotoshop(): Cartao {
  const status = statusLine();
  const selecionar = button({ label: 'Selecionar...', icon: 'folder-open' });
  const salvarBtn = button({ label: 'Salvar', icon: 'save', kind: 'primary' });
  const campo = textField(
    'Caminho do Photoshop',
    'Ex.: C:\\Program Files\\Adobe\\Adobe Photoshop 2024\\Photoshop.exe',
    selecionar,
    salvarBtn,
  );
  selecionar.addEventListener('click', () => {
    void (async () => {
      try {
        const escolhido = await bridge.showOpenDialog();
        if (typeof escolhido === 'string' && escolhido !== '') campo.input.value = escolhido;
        // No chooser on this system: the answer says so, unlike a cancel (null).
        else if (escolhido && escolhido.ok === false) toast(escolhido.erro, 'error');
      } catch {
        toast('Erro ao selecionar arquivo do Photoshop', 'error');
      }
    })();
  });
  return {
    el: cartao('Photoshop', 'image', campo.el, status.el),
    preencher(cfg) {
      const p = cfg.photoshopPath;
      campo.input.value = typeof p === 'string' ? p : '';
      salvarBtn.addEventListener('click', () => {
        const caminho = campo.input.value.trim();
        status.set('Salvando...');
        void salvar('photoshopPath', caminho).then((ok) => {
          if (ok) {
            campo.input.value = caminho;
            status.set('Caminho salvo', 'ok');
            toast('Caminho do Photoshop salvo', 'ok');
          } else {
            status.set('Erro ao salvar', 'error');
            toast('Erro ao salvar caminho do Photoshop', 'error');
          }
        });
      });
    },
  };
}

function cartaoEstampasNuvem(): Cartao {
  const nuvem = toggleSalvo({
    chave: 'salvarEstampaNuvem',
    label: 'Salvar estampas na nuvem',
    descricao: 'Quando ativado, envia as estampas para a nuvem ao adicionar imagem.',
  });
  return { el: cartao('Estampas & nuvem', 'cloud', nuvem.el), preencher: nuvem.preencher };
}

function cartaoEstoqueMontagem(): Cartao {
  const manual = toggleSalvo({
    chave: 'controleEstoqueManual',
    label: 'Controle de estoque manual na montagem',
    descricao: 'Quando desativado, o modal "Selecionar produto do estoque" não aparece na montagem manual.',
  });
  const cortar = toggleSalvo({
    chave: 'cortarFolhas',
    label: 'Cortar folhas no fim das estampas',
    descricao: 'A folha termina logo abaixo da última estampa, sem filme em branco.',
    soTrueLiga: true,
  });
  const salvarBtn = button({ label: 'Salvar', icon: 'save', kind: 'primary' });
  const minimo = numberField('Estoque mínimo para alerta', { min: 0, step: 1 }, salvarBtn);
  const status = statusLine();
  const preencherMinimo = (cfg: ConfigObject): void => {
    const m = cfg.estoqueMinimo;
    minimo.input.value = String(typeof m === 'number' && Number.isFinite(m) ? m : ESTOQUE_MINIMO_PADRAO);
    salvarBtn.addEventListener('click', () => {
      const n = parseInt(minimo.input.value.trim(), 10);
      if (Number.isNaN(n) || n < 0) {
        toast('Informe um estoque mínimo válido', 'error');
        return;
      }
      status.set('Salvando...');
      void salvar('estoqueMinimo', n).then((ok) => {
        if (ok) {
          minimo.input.value = String(n);
          status.set('Estoque mínimo salvo', 'ok');
        } else status.set('Erro ao salvar estoque mínimo', 'error');
      });
    });
  };
  return {
    el: cartao('Estoque & montagem', 'package', manual.el, cortar.el, minimo.el, status.el),
    preencher: juntos([manual, cortar, { el: minimo.el, preencher: preencherMinimo }]),
  };
}

function cartaoShopee(): Cartao {
  const intervalo = chooser('Intervalo da importação automática', INTERVALOS);
  const auto = toggleSalvo(
    {
      chave: 'shopeeImportAuto',
      label: 'Importar pedidos automaticamente',
      descricao: 'Quando ativado, o app buscará pedidos na Shopee periodicamente.',
      soTrueLiga: true,
    },
    (ligado) => (intervalo.input.disabled = !ligado),
  );
  const debitar = toggleSalvo({
    chave: 'debitarEstoqueAoImportar',
    label: 'Debitar estoque ao importar pedidos',
    descricao: 'Se desligar, o estoque será debitado apenas no fluxo de produção (bipagem).',
  });
  const preencherIntervalo = (cfg: ConfigObject): void => {
    intervalo.input.disabled = !auto.input.checked;
    intervalo.input.value = intervaloInicial(cfg.shopeeImportIntervaloMin);
    intervalo.input.addEventListener('change', () => {
      const n = parseInt(intervalo.input.value, 10);
      // A failed save keeps the new choice on view.
      void salvar('shopeeImportIntervaloMin', Number.isNaN(n) ? INTERVALO_PADRAO : Math.max(INTERVALO_MIN, n));
    });
  };
  return {
    el: cartao('Shopee & importação', 'shopping-bag', auto.el, intervalo.el, debitar.el),
    preencher: juntos([auto, debitar, { el: intervalo.el, preencher: preencherIntervalo }]),
  };
}

function cartaoThumbnails(): Cartao {
  const qualidade = chooser('Qualidade das thumbnails', QUALIDADES);
  return {
    el: cartao('Thumbnails', 'image', qualidade.el),
    preencher(cfg) {
      const q = cfg.thumbnailQuality;
      qualidade.input.value = q === 'low' || q === 'high' ? q : 'medium';
      salvarAoMudar(
        qualidade.input,
        'thumbnailQuality',
        qualidade.input.value,
        () => qualidade.input.value,
        (v) => (qualidade.input.value = v),
      );
    },
  };
}

function cartaoNotificacoes(): Cartao {
  const toggles = [
    { chave: 'notifPedidoShopeeNovo', label: 'Pedido Shopee novo chegar' },
    { chave: 'notifEstoqueBaixo', label: 'Estoque ficar baixo' },
    { chave: 'notifProdutoEsgotado', label: 'Produto esgotar' },
    { chave: 'notifLayoutGerado', label: 'Layout for gerado' },
    { chave: 'notifSyncNuvemConcluida', label: 'Sincronização com nuvem concluir' },
  ].map((d) => toggleSalvo(d));
  return { el: cartao('Notificações', 'bell', ...toggles.map((t) => t.el)), preencher: juntos(toggles) };
}

function cartaoSom(): Cartao {
  const sons = toggleSalvo({
    chave: 'sonsLigados',
    label: 'Sons do sistema',
    descricao: 'Ative para ouvir sons em bipagem e notificações importantes.',
  });
  return { el: cartao('Som', 'volume', sons.el), preencher: sons.preencher };
}

export function montarConfig(signal: AbortSignal): void {
  const sessao = cartaoSessao(signal);
  const cartoes: Cartao[] = [
    sessao,
    { el: cartaoIntegracoes(signal) },
    cartaoPastaBase(signal),
    cartaoPhotoshop(),
    cartaoEstampasNuvem(),
    cartaoEstoqueMontagem(),
    cartaoShopee(),
    cartaoThumbnails(),
    cartaoNotificacoes(),
    cartaoSom(),
  ];

  mostrarTela(
    h(
      'div',
      { class: 'screen settings' },
      screenHeader({ title: 'Configurações' }),
      h(
        'div',
        { class: 'settings-grid' },
        cartoes.map((c) => c.el),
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
    if (signal.aborted) return;
    for (const c of cartoes) c.preencher?.(cfg);
    await sessao.atualizar();
  })();
}
