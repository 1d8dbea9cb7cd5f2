/**
 * The router: the current route lives in the address's fragment ("#/montagem"), so a reload
 * shows the same screen again. Every route but "login" passes the login guard first.
 */
import { api } from './core/api.js';
import { guardarRotaPendente } from './core/pendingRoute.js';
import { montarLogin } from './pages/login.js';
import { montarHome } from './pages/home.js';
import { montarConfig } from './pages/config.js';

export type Rota = 'login' | 'home' | 'contas' | 'anuncios' | 'montagem' | 'shopee' | 'estoque' | 'config';

/** Screens still to come draw the home screen. */
const telas: Record<Rota, () => void> = {
  login: montarLogin,
  home: montarHome,
  contas: montarHome,
  anuncios: montarHome,
  montagem: montarHome,
  shopee: montarHome,
  estoque: montarHome,
  config: montarConfig,
};

export const isRota = (nome: string): nome is Rota => Object.hasOwn(telas, nome);

/** The current route's name, or "" when there is none. */
export function rotaAtual(): string {
  const raw = location.hash.replace(/^#\/?/, '');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

type RotaListener = (rota: string) => void;
const ouvintes: RotaListener[] = [];

/** Called with the current route at start and after every change of it. */
export function aoMudarRota(fn: RotaListener): void {
  ouvintes.push(fn);
}

let seq = 0;

/** Makes `rota` the current route, which runs the navigation. */
export function irPara(rota: string): void {
  const hash = `#/${encodeURIComponent(rota)}`;
  if (location.hash === hash) void navegar();
  else location.hash = hash;
}

export async function navegar(): Promise<void> {
  const minha = ++seq;
  const nome = rotaAtual() || 'home';
  for (const fn of ouvintes) fn(nome);
  if (nome === 'login') {
    montarLogin();
    return;
  }
  let liberado: boolean;
  try {
    const st = await api.auth.status();
    liberado = !!st && st.ok === true && st.requerLogin !== true;
  } catch {
    liberado = false;
  }
  // A later navigation has taken over: its own answer decides what is drawn.
  if (minha !== seq) return;
  if (!liberado) {
    guardarRotaPendente(nome);
    irPara('login');
    return;
  }
  (isRota(nome) ? telas[nome] : montarHome)();
}

export function iniciarRouter(): void {
  window.addEventListener('hashchange', () => void navegar());
  void navegar();
}
