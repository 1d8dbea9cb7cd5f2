/**
 * The automatic order import. It runs in the UI because what it feeds lives there: the active
 * account is the UI's and the assembly queue is held (and saved whole) by the UI, so units put
 * in behind its back would be overwritten by its next save. The back end runs imports of one
 * account one at a time, so a run never overlaps a manual import; runs of this task never
 * overlap each other. The settings are read afresh before every run and after every save of
 * the configuration, so switching it off stops it and a new interval takes effect at once.
 */
import { api } from './api.js';
import { aoResponder, bridge } from './bridge.js';
import { lerConfig, sessaoValida } from './consultas.js';
import { colocarNaFila } from './importacao.js';
import { resumoImportacao } from './orderFormat.js';
import { planoImportacao } from './preferencias.js';
import { state } from './state.js';
import { toast } from './toast.js';

/** The first run after the window opens, unless the interval itself is shorter. */
export const ATRASO_INICIAL_MS = 10_000;

export const NAO_VINCULADA = 'Conta não está vinculada à Shopee.';

export interface Agenda {
  /** When the next run is due (ms since the epoch); null while the import is off. */
  proxima: number | null;
}

type Ouvinte = (agenda: Agenda) => void;
const ouvintes = new Set<Ouvinte>();
let agenda: Agenda = { proxima: null };

/** Called now and at every change of the plan, until `signal` aborts. */
export function acompanharAgenda(fn: Ouvinte, signal: AbortSignal): void {
  if (signal.aborted) return;
  const entry: Ouvinte = (a) => fn(a);
  ouvintes.add(entry);
  signal.addEventListener('abort', () => ouvintes.delete(entry), { once: true });
  entry(agenda);
}

function publicar(proxima: number | null): void {
  if (agenda.proxima === proxima) return;
  agenda = { proxima };
  for (const fn of [...ouvintes]) fn(agenda);
}

/**
 * The time of the next run: an interval after the last run's start; before the first run,
 * shortly after `desde` (the start, or the last time there was no account or session to run for).
 */
export function proximaExecucao(
  intervaloMs: number,
  ultimoInicio: number | null,
  desde: number,
  agora: number,
): number {
  const devida = ultimoInicio === null ? desde + Math.min(ATRASO_INICIAL_MS, intervaloMs) : ultimoInicio + intervaloMs;
  return Math.max(devida, agora);
}

export function iniciarImportacaoAutomatica(signal: AbortSignal): void {
  let desde = Date.now();
  let ultimoInicio: number | null = null;
  let versaoPlano = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let emCurso = false;
  // The failure last reported, so one that repeats every interval is reported once.
  let ultimaFalha: string | null = null;

  const falhou = (conta: string, erro: string): void => {
    const chave = `${conta}\n${erro}`;
    if (chave === ultimaFalha) return;
    ultimaFalha = chave;
    const linha = `[importacaoAuto] ${conta}: ${erro}`;
    console.warn(linha);
    void bridge.debugLog({ level: 'warn', message: linha }).catch(() => undefined);
    toast(`Importação automática: ${erro}`, 'error');
  };

  const importar = async (conta: string): Promise<void> => {
    const link = await api.shopee.status({ conta });
    if (!link || link.vinculado !== true) return falhou(conta, NAO_VINCULADA);
    const res = await api.shopee.importarPedidos({ conta });
    if (!res || res.ok !== true) return falhou(conta, res?.erro || 'Falha ao importar pedidos');
    ultimaFalha = null;
    colocarNaFila(res);
    if ((res.pedidos ?? 0) > 0) {
      const resumo = resumoImportacao(res);
      toast(`Importação automática: ${resumo.texto}`, resumo.tipo);
    }
  };

  const executar = async (): Promise<void> => {
    timer = null;
    if (emCurso) return;
    emCurso = true;
    try {
      const cfg = await lerConfig();
      if (!planoImportacao(cfg).ligada) return;
      const conta = state.contaAtiva;
      if (!conta || !(await sessaoValida())) {
        // Nothing to run for yet: look again shortly rather than a whole interval later.
        if (ultimoInicio === null) desde = Date.now();
        return;
      }
      ultimoInicio = Date.now();
      try {
        await importar(conta);
      } catch (err) {
        falhou(conta, err instanceof Error && err.message ? err.message : 'Falha ao importar pedidos');
      }
    } finally {
      emCurso = false;
      void planejar();
    }
  };

  const planejar = async (): Promise<void> => {
    const vez = ++versaoPlano;
    const { ligada, intervaloMs } = planoImportacao(await lerConfig());
    // A later plan read the configuration after this one: it decides.
    if (vez !== versaoPlano) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!ligada) {
      publicar(null);
      return;
    }
    // A run under way plans the next one when it ends.
    if (emCurso) return;
    const quando = proximaExecucao(intervaloMs, ultimoInicio, desde, Date.now());
    publicar(quando);
    timer = setTimeout(() => void executar(), quando - Date.now());
  };

  aoResponder((r) => {
    if (r.operation === 'setConfig') void planejar();
  }, signal);
  void planejar();
}
