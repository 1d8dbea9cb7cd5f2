/**
 * THE table of routes: every screen once, with what the sidebar and the home screen's shortcuts
 * show for it. The router, the sidebar and the home screen all read it from here.
 */
import type { IconName } from './ui/icons.js';
import type { Tela } from './core/lifecycle.js';
import { montarLogin } from './pages/login.js';
import { montarHome, type AtalhoHome } from './pages/home.js';
import { montarContas } from './pages/contas.js';
import { montarAnuncios } from './pages/anuncios.js';
import { montarMontagem } from './pages/montagem.js';
import { montarShopee } from './pages/shopee.js';
import { montarPedidos } from './pages/pedidos.js';
import { montarEstoque } from './pages/estoque.js';
import { montarConfig } from './pages/config.js';

export interface EntradaTela {
  rota: string;
  /** The sidebar's label; also the screen's name. */
  label: string;
  icone: IconName;
  /** The home screen's shortcut card, when the screen has one. */
  cartao: { titulo: string; linha: string } | null;
  montar: Tela;
  sidebar: boolean;
}

// The home screen gets its shortcuts from here, so it needs no import of this table.
const home: Tela = (signal) => montarHome(signal, atalhosHome());

export const TELAS = [
  { rota: 'login', label: 'Login', icone: 'log-in', cartao: null, montar: montarLogin, sidebar: false },
  { rota: 'home', label: 'Inicio', icone: 'home', cartao: null, montar: home, sidebar: true },
  {
    rota: 'contas',
    label: 'Contas',
    icone: 'users',
    cartao: { titulo: 'Contas', linha: 'Vincule e organize lojas' },
    montar: montarContas,
    sidebar: true,
  },
  {
    rota: 'anuncios',
    label: 'Anuncios',
    icone: 'image',
    cartao: { titulo: 'Anuncios', linha: 'Gerencie suas estampas' },
    montar: montarAnuncios,
    sidebar: true,
  },
  {
    rota: 'montagem',
    label: 'Montagem DTF',
    icone: 'layers',
    cartao: { titulo: 'Montagem DTF', linha: 'Crie layouts otimizados' },
    montar: montarMontagem,
    sidebar: true,
  },
  {
    rota: 'shopee',
    label: 'Shopee',
    icone: 'shopping-bag',
    cartao: { titulo: 'Shopee', linha: 'Autentique e sincronize' },
    montar: montarShopee,
    sidebar: true,
  },
  {
    rota: 'pedidos',
    label: 'Pedidos',
    icone: 'clipboard-list',
    cartao: { titulo: 'Pedidos', linha: 'Da importação à embalagem' },
    montar: montarPedidos,
    sidebar: true,
  },
  {
    rota: 'estoque',
    label: 'Estoque',
    icone: 'package',
    cartao: { titulo: 'Estoque', linha: 'Monitore producao' },
    montar: montarEstoque,
    sidebar: true,
  },
  {
    rota: 'config',
    label: 'Configuracoes',
    icone: 'settings',
    cartao: { titulo: 'Configuracoes', linha: 'Preferencias' },
    montar: montarConfig,
    sidebar: true,
  },
] as const satisfies readonly EntradaTela[];

export type Rota = (typeof TELAS)[number]['rota'];

const porRota = new Map<string, EntradaTela>(TELAS.map((t) => [t.rota, t]));

export const isRota = (nome: string): nome is Rota => porRota.has(nome);

/** The entry of a route; a name outside the table gets none. */
export const telaDa = (nome: string): EntradaTela | undefined => porRota.get(nome);

/** The screen drawn for a name outside the table. */
export const TELA_PADRAO: Rota = 'home';

export const itensSidebar = (): readonly EntradaTela[] => TELAS.filter((t) => t.sidebar);

export function atalhosHome(): AtalhoHome[] {
  const out: AtalhoHome[] = [];
  for (const t of TELAS as readonly EntradaTela[]) {
    if (t.cartao) out.push({ rota: t.rota, icone: t.icone, titulo: t.cartao.titulo, descricao: t.cartao.linha });
  }
  return out;
}
