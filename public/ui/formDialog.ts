/**
 * A screen's own form dialog: title and "×", the fields, "Cancelar" and a confirm button. The
 * confirm handler decides whether the dialog closes (a refused request keeps what was typed).
 */
import { h, type Child } from './h.js';
import { openDialog, type DialogHandle } from './modal.js';
import { button } from './button.js';

export interface FormDialogOptions {
  title: string;
  body: Child;
  confirmLabel: string;
  /** Answers true to close the dialog. */
  onConfirm: () => Promise<boolean> | boolean;
  onCancel?: () => void;
  /** Leaving the screen closes the dialog as cancelled. */
  signal: AbortSignal;
  /** The field to focus first. */
  focus?: HTMLElement;
}

/** Opens the dialog; Enter in a field confirms. A confirm still running is not started again. */
export function formDialog(opts: FormDialogOptions): DialogHandle {
  let running = false;
  const confirm = async (): Promise<void> => {
    // A second click while the request runs would repeat it (two products instead of one).
    if (running || dialog.closed) return;
    running = true;
    try {
      if (await opts.onConfirm()) dialog.close();
    } finally {
      running = false;
    }
  };
  const form = h(
    'div',
    {
      class: 'form-dialog',
      on: {
        keydown: (ev) => {
          if (ev.key !== 'Enter' || !(ev.target instanceof HTMLInputElement)) return;
          ev.preventDefault();
          void confirm();
        },
      },
    },
    opts.body,
  );
  const dialog = openDialog({
    title: opts.title,
    body: form,
    onCancel: opts.onCancel,
    signal: opts.signal,
    class: 'modal-form',
  });
  dialog.footer.append(
    button({ label: 'Cancelar', action: () => dialog.cancel() }),
    button({ label: opts.confirmLabel, kind: 'primary', action: () => confirm() }),
  );
  if (!dialog.closed) (opts.focus ?? form.querySelector<HTMLElement>('input, select'))?.focus();
  return dialog;
}

export interface AskOptions {
  title: string;
  label: string;
  value?: string;
  confirmLabel?: string;
  signal: AbortSignal;
}

/** A one-field question: the text as typed (untrimmed) on confirm, null on cancel. */
export function perguntar(opts: AskOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const input = h('input', { type: 'text', class: 'input', value: opts.value ?? '', 'aria-label': opts.label });
    formDialog({
      title: opts.title,
      body: h('label', { class: 'field' }, h('span', { class: 'field-label' }, opts.label), input),
      confirmLabel: opts.confirmLabel ?? 'OK',
      onConfirm: () => {
        resolve(input.value);
        return true;
      },
      onCancel: () => resolve(null),
      signal: opts.signal,
      focus: input,
    });
    input.select();
  });
}
