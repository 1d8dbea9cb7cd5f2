/**
 * The router: draws the current route's screen after the login guard ("login" is never
 * guarded). Each screen lives under its own AbortSignal, aborted as soon as the user navigates
 * again, which drops the old screen's listeners and any late guard answer.
 */
import { sessaoValida } from './core/consultas.js';
import { guardarRotaPendente } from './core/pendingRoute.js';
import { anunciarRota, irPara, rotaAtual } from './core/navigation.js';
import { ultimoVence, type Tela } from './core/lifecycle.js';

export interface TabelaRotas {
  /** The screen of a route; undefined for a name outside the table. */
  tela(nome: string): Tela | undefined;
  /** Drawn for a name outside the table. */
  padrao: Tela;
  login: Tela;
}

export interface Router {
  navegar(): Promise<void>;
  iniciar(): void;
}

export function criarRouter(tabela: TabelaRotas): Router {
  const proximaTela = ultimoVence();

  const desenhar = async (tela: Tela, signal: AbortSignal): Promise<void> => {
    try {
      await tela(signal);
    } catch (err) {
      console.error('[router] falha ao montar a tela:', err instanceof Error ? err.message : String(err));
    }
  };

  const navegar = async (): Promise<void> => {
    const signal = proximaTela();
    const nome = rotaAtual() || 'home';
    anunciarRota(nome);
    if (nome === 'login') {
      await desenhar(tabela.login, signal);
      return;
    }
    const liberado = await sessaoValida();
    // A later navigation has taken over: its own answer decides what is drawn.
    if (signal.aborted) return;
    if (!liberado) {
      guardarRotaPendente(nome);
      irPara('login');
      return;
    }
    await desenhar(tabela.tela(nome) ?? tabela.padrao, signal);
  };

  return {
    navegar,
    iniciar() {
      window.addEventListener('hashchange', () => void navegar());
      void navegar();
    },
  };
}
