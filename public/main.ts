/** The UI's entry point: sidebar, top bar, router, then the shortcuts. */
import { montarSidebar } from './ui/sidebar.js';
import { montarTopbar } from './ui/topbar.js';
import { criarRouter } from './router.js';
import { TELA_PADRAO, itensSidebar, telaDa } from './core/screens.js';
import { instalarAtalhos } from './core/shortcuts.js';

function iniciar(): void {
  const sidebar = document.getElementById('sidebar');
  const topbar = document.getElementById('topbar');
  if (!sidebar || !topbar) throw new Error('start page is missing its regions');
  montarSidebar(sidebar, itensSidebar());
  montarTopbar(topbar);
  criarRouter({
    tela: (nome) => telaDa(nome)?.montar,
    padrao: telaDa(TELA_PADRAO)!.montar,
    login: telaDa('login')!.montar,
  }).iniciar();
  instalarAtalhos();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar, { once: true });
else iniciar();
