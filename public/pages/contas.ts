import { h } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { screenHeader } from '../ui/screenHeader.js';

/** Not built yet: the screen's header only. */
export function montarContas(_signal: AbortSignal): void {
  mostrarTela(h('div', { class: 'screen screen-contas' }, screenHeader({ title: 'Contas' })));
}
