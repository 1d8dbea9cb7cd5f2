/**
 * Dialogs over a darkened backdrop: a header with the title and "×", a body and a footer.
 * Escape closes the topmost one exactly as its "×" would, and so does leaving the screen: every
 * dialog belongs to a screen's signal and is cancelled (never confirmed) when it aborts.
 */
import { h, type Child } from './h.js';
import { button } from './button.js';

export interface DialogHandle {
  /** The backdrop element, which holds the dialog. */
  el: HTMLElement;
  dialog: HTMLElement;
  body: HTMLElement;
  footer: HTMLElement;
  /** Closes as "×" does: counts as cancelling. */
  cancel(): void;
  /** Closes without counting as cancelling. */
  close(): void;
  readonly closed: boolean;
}

export interface DialogOptions {
  id?: string;
  title: string;
  /** The screen's signal: aborting it cancels the dialog. */
  signal: AbortSignal;
  body?: Child;
  /** Footer content; none leaves the footer empty. */
  footer?: Child;
  /** Called once when the dialog is cancelled ("×", Escape, or a caller's cancel). */
  onCancel?: () => void;
  /** Fade in shortly after building (the shared modal) or show at once (screen dialogs). */
  fade?: boolean;
  /** How long a closed dialog stays in the document before it is discarded. */
  discardMs?: number;
  class?: string;
}

const open: DialogHandle[] = [];
let seq = 0;

export function openDialog(opts: DialogOptions): DialogHandle {
  if (opts.id) {
    // A dialog opened again replaces the old one, which counts as cancelled and leaves the stack.
    open.find((d) => d.el.id === opts.id)?.cancel();
    document.getElementById(opts.id)?.remove();
  }
  const titleId = `dialog-title-${++seq}`;
  const body = h('div', { class: 'modal-body' }, opts.body);
  const footer = h('div', { class: 'modal-footer' }, opts.footer);
  const closeBtn = h('button', { type: 'button', class: 'modal-close', title: 'Fechar', 'aria-label': 'Fechar' }, '×');
  const dialog = h(
    'div',
    {
      class: `modal${opts.class ? ` ${opts.class}` : ''}`,
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
    },
    h('div', { class: 'modal-header' }, h('h2', { id: titleId, class: 'modal-title' }, opts.title), closeBtn),
    body,
    footer,
  );
  const el = h('div', { class: 'modal-backdrop', id: opts.id }, dialog);

  let closed = false;
  const onAbort = (): void => handle.cancel();
  const finish = (cancelled: boolean): void => {
    if (closed) return;
    closed = true;
    opts.signal.removeEventListener('abort', onAbort);
    const i = open.indexOf(handle);
    if (i >= 0) open.splice(i, 1);
    el.classList.remove('open');
    el.classList.add('closed');
    setTimeout(() => el.remove(), opts.discardMs ?? 150);
    if (cancelled) opts.onCancel?.();
  };
  const handle: DialogHandle = {
    el,
    dialog,
    body,
    footer,
    cancel: () => finish(true),
    close: () => finish(false),
    get closed() {
      return closed;
    },
  };
  closeBtn.addEventListener('click', () => handle.cancel());
  if (opts.signal.aborted) {
    // The screen is already gone: nothing to show, and the caller hears a cancel.
    finish(true);
    return handle;
  }
  opts.signal.addEventListener('abort', onAbort, { once: true });

  document.body.appendChild(el);
  open.push(handle);
  if (opts.fade) {
    el.classList.add('fading');
    setTimeout(() => {
      if (!closed) el.classList.add('open');
    }, 10);
  } else {
    el.classList.add('open');
  }
  return handle;
}

/** True while any dialog is open (a screen gives the focus back to its field only then). */
export const algumDialogoAberto = (): boolean => open.length > 0;

/** Escape: closes the topmost dialog as its "×" would; false when none is open. */
export function cancelTopDialog(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.cancel();
  return true;
}

function runCallback(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((err: unknown) => console.error('[ui] dialog callback error:', err));
  } catch (err) {
    console.error('[ui] dialog callback error:', err);
  }
}

/**
 * The shared dialog: "Cancelar" and "×" close it; "Confirmar" calls `onConfirm` and then
 * closes it in every case.
 */
export function createModal(
  id: string,
  title: string,
  body: Child,
  signal: AbortSignal,
  onConfirm?: () => unknown,
): DialogHandle {
  const handle: DialogHandle = openDialog({ id, title, body, signal, fade: true, discardMs: 200 });
  handle.footer.append(
    button({ label: 'Cancelar', action: () => handle.cancel() }),
    button({
      label: 'Confirmar',
      kind: 'primary',
      action: () => {
        if (onConfirm) runCallback(onConfirm);
        handle.close();
      },
    }),
  );
  return handle;
}

/** A dialog with one text field; confirms with the trimmed text, only when it is not empty. */
export function promptModal(
  title: string,
  placeholder: string,
  signal: AbortSignal,
  onConfirm: (texto: string) => unknown,
): DialogHandle {
  const input = h('input', { type: 'text', class: 'input', placeholder, 'aria-label': placeholder });
  const handle = createModal('prompt-modal', title, input, signal, () => {
    const texto = input.value.trim();
    if (texto !== '') return onConfirm(texto);
  });
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      handle.footer.querySelector<HTMLButtonElement>('.btn-primary')?.click();
    }
  });
  setTimeout(() => input.focus(), 0);
  return handle;
}
