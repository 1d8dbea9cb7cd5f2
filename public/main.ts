/** The UI's entry point: sidebar, top bar, router, then the shortcuts. */
import { montarSidebar } from './ui/sidebar.js';
import { montarTopbar } from './ui/topbar.js';
import { iniciarRouter } from './router.js';
import { instalarAtalhos } from './core/shortcuts.js';

function iniciar(): void {
  const sidebar = document.getElementById('sidebar');
  const topbar = document.getElementById('topbar');
  if (!sidebar || !topbar) throw new Error('start page is missing its regions');
  montarSidebar(sidebar);
  montarTopbar(topbar);
  iniciarRouter();
  instalarAtalhos();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar, { once: true });
else iniciar();
