import { h } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { screenHeader } from '../ui/screenHeader.js';

/** Not built yet: the screen's header only. */
export function montarAnuncios(_signal: AbortSignal): void {
  mostrarTela(h('div', { class: 'screen screen-anuncios' }, screenHeader({ title: 'Anuncios' })));
}
