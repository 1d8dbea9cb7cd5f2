import { h } from './h.js';
import { openDialog } from './modal.js';
import { button, type ButtonKind } from './button.js';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The button that answers yes, e.g. "Remover". */
  confirmLabel?: string;
  cancelLabel?: string;
  /** The yes button's kind: "danger" for what cannot be undone. */
  kind?: ButtonKind;
  /** Leaving the screen closes the question as cancelled. */
  signal: AbortSignal;
  /** Puts the focus on the cancel button, so a stray Enter (a barcode reader's) answers no. */
  focusCancel?: boolean;
}

/** Asks a yes/no question; true only for the confirm button. "×", Escape and cancel answer false. */
export function confirmar(opts: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = openDialog({
      signal: opts.signal,
      title: opts.title,
      body: h('p', { class: 'confirm-message' }, opts.message),
      class: 'modal-confirm',
      onCancel: () => resolve(false),
    });
    const sim = button({
      label: opts.confirmLabel ?? 'Confirmar',
      kind: opts.kind ?? 'primary',
      action: () => {
        dialog.close();
        resolve(true);
      },
    });
    const nao = button({ label: opts.cancelLabel ?? 'Cancelar', action: () => dialog.cancel() });
    dialog.footer.append(nao, sim);
    if (!dialog.closed) (opts.focusCancel ? nao : sim).focus();
  });
}
