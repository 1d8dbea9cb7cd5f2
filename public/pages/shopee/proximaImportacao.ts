/** The marketplace screen's line with the time of the next automatic import, while it is on. */
import { h } from '../../ui/h.js';
import { acompanharAgenda } from '../../core/importacaoAutomatica.js';

const doisDigitos = (n: number): string => String(n).padStart(2, '0');

/** Local time as HH:MM. */
export function horaMinuto(ms: number): string {
  const d = new Date(ms);
  return `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
}

export function linhaProximaImportacao(signal: AbortSignal): HTMLElement {
  const el = h('p', { class: 'proxima-importacao', hidden: true });
  acompanharAgenda(({ proxima }) => {
    el.hidden = proxima === null;
    el.textContent = proxima === null ? '' : `Próxima importação automática às ${horaMinuto(proxima)}`;
  }, signal);
  return el;
}
