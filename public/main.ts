/** The UI's entry point: sidebar, top bar, the saved queue, router, shortcuts, then the background tasks. */
import { montarSidebar } from './chrome/sidebar.js';
import { montarTopbar } from './chrome/topbar.js';
import { criarRouter } from './router.js';
import { TELA_PADRAO, itensSidebar, telaDa } from './screens.js';
import { instalarAtalhos } from './core/shortcuts.js';
import { carregarFilaSalva } from './core/state.js';
import { iniciarAvisos } from './core/avisos.js';
import { iniciarImportacaoAutomatica } from './core/importacaoAutomatica.js';

async function iniciar(): Promise<void> {
  const sidebar = document.getElementById('sidebar');
  const topbar = document.getElementById('topbar');
  if (!sidebar || !topbar) throw new Error('start page is missing its regions');
  // The chrome and the background tasks live as long as the window: their signal never aborts.
  const janela = new AbortController().signal;
  montarSidebar(sidebar, itensSidebar(), janela);
  montarTopbar(topbar, janela);
  // Before the first screen, so every screen finds the queue as it was left.
  await carregarFilaSalva();
  criarRouter({
    tela: (nome) => telaDa(nome)?.montar,
    padrao: telaDa(TELA_PADRAO)!.montar,
    login: telaDa('login')!.montar,
  }).iniciar();
  instalarAtalhos();
  iniciarAvisos(janela);
  iniciarImportacaoAutomatica(janela);
}

const comecar = (): void => void iniciar();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', comecar, { once: true });
else comecar();
