/**
 * Desktop notifications through the window's own Notification API (the app grants itself the
 * permission; the page never asks). Each follows the answers of the operations behind its
 * event, whichever screen or task asked for them, and only while its switch is on, read afresh
 * each time. A click brings the window forward on the screen of the event.
 */
import { api } from './api.js';
import { aoResponder, bridge, type Resposta } from './bridge.js';
import { lerConfig } from './consultas.js';
import { irPara } from './navigation.js';
import { avisoLigado, estoqueMinimo, sonsLigados } from './preferencias.js';
import { tocarAgora } from './sons.js';
import {
  avisoDeLayout,
  avisoDePedidos,
  avisoDeSync,
  avisosDeEstoque,
  saldosDoEstoque,
  type Aviso,
  type Saldo,
} from './textosAvisos.js';

function trazerJanela(rota: string): void {
  window.focus();
  // The page alone may not raise a window that is minimised or behind others.
  void bridge.windowControl('focus').catch(() => undefined);
  irPara(rota);
}

function mostrar(aviso: Aviso): void {
  // As mail programs do: the user is looking at the window, and a desktop notification would
  // sit over the toasts in its corner.
  if (document.hasFocus()) return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
    console.warn(`[avisos] notificação não mostrada (sem permissão): ${aviso.titulo}`);
    return;
  }
  const n = new Notification(aviso.titulo, { body: aviso.corpo, lang: 'pt-BR' });
  n.onclick = () => {
    trazerJanela(aviso.rota);
    n.close();
  };
}

/** Shows `aviso` when its switch is on, with the notification sound when sounds are on. */
export async function avisar(aviso: Aviso): Promise<void> {
  const cfg = await lerConfig();
  if (!avisoLigado(cfg, aviso.evento)) return;
  try {
    mostrar(aviso);
  } catch (err) {
    console.warn(`[avisos] falha ao notificar: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (sonsLigados(cfg)) tocarAgora('aviso');
}

/**
 * Stock thresholds need the balances before a movement: the last reading is kept and compared
 * with a fresh one after every answer that moved stock. Readings run one at a time, so each is
 * compared with the one just before it.
 */
function vigiaDoEstoque(): { reler(avisarMudancas: boolean): void } {
  let saldos: Map<string, Saldo> | null = null;
  let fila: Promise<void> = Promise.resolve();
  const ler = async (avisarMudancas: boolean): Promise<void> => {
    const res = await api.estoque.listar();
    if (!res || res.ok !== true) return;
    const agora = saldosDoEstoque(res.produtos);
    const antes = saldos;
    saldos = agora;
    if (!avisarMudancas || !antes) return;
    for (const aviso of avisosDeEstoque(antes, agora, estoqueMinimo(res.estoqueMinimo))) await avisar(aviso);
  };
  return {
    reler(avisarMudancas) {
      fila = fila
        .then(() => ler(avisarMudancas))
        .catch((err: unknown) => {
          console.warn(`[avisos] estoque não lido: ${err instanceof Error ? err.message : String(err)}`);
        });
    },
  };
}

const MOVEM_ESTOQUE = new Set<Resposta['operation']>([
  'ajustarEstoquePorSku',
  'ajustarEstoquePorTamanho',
  'atualizarTamanho',
  'removerTamanho',
  'removerCor',
  'removerProduto',
  'adicionarTamanho',
]);

function aoResponderOperacao(r: Resposta, estoque: ReturnType<typeof vigiaDoEstoque>): void {
  switch (r.operation) {
    case 'importarPedidos': {
      if (!r.result || r.result.ok !== true) return;
      const aviso = avisoDePedidos(r.args.conta, r.result);
      if (aviso) void avisar(aviso);
      if ((r.result.movimentos ?? []).length > 0) estoque.reler(true);
      return;
    }
    case 'gerarLayout':
      if (r.result && Array.isArray(r.result.arquivos))
        void avisar(avisoDeLayout(r.result.arquivos.length, r.result.filme));
      return;
    case 'sincronizarNuvem':
      if (r.result && r.result.ok === true) void avisar(avisoDeSync(r.args.conta, r.result.novas));
      return;
    case 'login':
    case 'logout':
      // Another user's stock file: a new starting point, nothing crossed.
      estoque.reler(false);
      return;
    default:
      if (MOVEM_ESTOQUE.has(r.operation) && (r.result as { ok?: unknown } | null)?.ok === true) estoque.reler(true);
  }
}

/** Started once with the UI. */
export function iniciarAvisos(signal: AbortSignal): void {
  const estoque = vigiaDoEstoque();
  estoque.reler(false);
  aoResponder((r) => aoResponderOperacao(r, estoque), signal);
}
