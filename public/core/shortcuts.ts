import { cancelTopDialog } from '../ui/modal.js';

/** Browser shortcuts that make no sense in an application window (new tab, print, save page...). */
const ENGOLIDAS = new Set(['t', 'n', 'p', 's', 'o', 'u', 'j', 'h', 'd', 'g', 'l']);

/** The current screen's search box, if it has one; screens mark it with data-busca. */
function caixaDeBusca(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('#view [data-busca]');
}

export function instalarAtalhos(): void {
  window.addEventListener('keydown', (ev) => {
    const mod = ev.ctrlKey || ev.metaKey;
    const tecla = ev.key.toLowerCase();
    if (mod && !ev.altKey && tecla === 'r') {
      ev.preventDefault();
      // The route is in the address and the pending route in session storage: both survive.
      location.reload();
      return;
    }
    if (mod && !ev.altKey && !ev.shiftKey && tecla === 'k') {
      ev.preventDefault();
      const busca = caixaDeBusca();
      if (busca) {
        busca.focus();
        busca.select();
      }
      return;
    }
    if (mod && !ev.altKey && ENGOLIDAS.has(tecla)) {
      ev.preventDefault();
      return;
    }
    if (ev.key === 'Escape' && !ev.defaultPrevented) {
      if (cancelTopDialog()) ev.preventDefault();
    }
  });
}
