import { h } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { screenHeader } from '../ui/screenHeader.js';

/** Not built yet: the screen's header only. */
export function montarEstoque(_signal: AbortSignal): void {
  mostrarTela(h('div', { class: 'screen screen-estoque' }, screenHeader({ title: 'Estoque' })));
}
