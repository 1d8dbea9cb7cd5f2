import { h } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { screenHeader } from '../ui/screenHeader.js';

/** Not built yet: the screen's header only. */
export function montarMontagem(_signal: AbortSignal): void {
  mostrarTela(h('div', { class: 'screen screen-montagem' }, screenHeader({ title: 'Montagem DTF' })));
}
