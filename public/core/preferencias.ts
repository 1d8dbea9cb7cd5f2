/**
 * How the acting preferences read from a configuration object: pure, so the rules are tested
 * apart from the screens and tasks that use them.
 */
import type { ConfigObject } from '../../contract/ops/config.js';
import { isLayoutMode, type LayoutMode } from '../../contract/ops/layout.js';

/** The desktop notifications, each with its own switch. */
export type EventoAviso = 'pedidoNovo' | 'estoqueBaixo' | 'produtoEsgotado' | 'layoutGerado' | 'syncNuvem';

export const CHAVE_AVISO: Record<EventoAviso, string> = {
  pedidoNovo: 'notifPedidoShopeeNovo',
  estoqueBaixo: 'notifEstoqueBaixo',
  produtoEsgotado: 'notifProdutoEsgotado',
  layoutGerado: 'notifLayoutGerado',
  syncNuvem: 'notifSyncNuvemConcluida',
};

/** Anything but false is on, as the settings screen shows these switches. */
export const avisoLigado = (cfg: ConfigObject, evento: EventoAviso): boolean => cfg[CHAVE_AVISO[evento]] !== false;

export const sonsLigados = (cfg: ConfigObject): boolean => cfg.sonsLigados !== false;

export const INTERVALO_PADRAO_MIN = 60;
/** Below this a stored interval would turn the import into a busy loop. */
export const INTERVALO_MINIMO_MS = 1000;

export interface PlanoImportacao {
  ligada: boolean;
  intervaloMs: number;
}

/**
 * The automatic import: only true turns it on; the interval is the stored number of minutes as
 * it is (fractions too), 60 when it is not a positive number.
 */
export function planoImportacao(cfg: ConfigObject): PlanoImportacao {
  const min = cfg.shopeeImportIntervaloMin;
  const minutos = typeof min === 'number' && Number.isFinite(min) && min > 0 ? min : INTERVALO_PADRAO_MIN;
  return { ligada: cfg.shopeeImportAuto === true, intervaloMs: Math.max(INTERVALO_MINIMO_MS, minutos * 60_000) };
}

/** The estoqueMinimo the stock uses: the stored number, else 5. */
export function estoqueMinimo(valor: unknown): number {
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : 5;
}

/** The assembly screen's sheet as the user left it: the mode and the sheet's size. */
export const CHAVE_FOLHA = {
  modo: 'montagemModo',
  larguraCm: 'montagemLarguraCm',
  alturaCm: 'montagemAlturaCm',
} as const;

export interface FolhaSalva {
  modo: LayoutMode | null;
  larguraCm: number | null;
  alturaCm: number | null;
}

const medidaSalva = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/** Each stored value, or null where none or a wrong one is stored (the screen's default then). */
export function folhaSalva(cfg: ConfigObject): FolhaSalva {
  return {
    modo: isLayoutMode(cfg[CHAVE_FOLHA.modo]) ? (cfg[CHAVE_FOLHA.modo] as LayoutMode) : null,
    larguraCm: medidaSalva(cfg[CHAVE_FOLHA.larguraCm]),
    alturaCm: medidaSalva(cfg[CHAVE_FOLHA.alturaCm]),
  };
}
