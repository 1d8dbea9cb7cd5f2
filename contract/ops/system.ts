import type { Envelope, Op } from './common.js';

export interface SystemOps {
  openPath: Op<{ target?: string }, Envelope>;
  getBaseDir: Op<void, Envelope<{ baseDir: string }>>;
  debugLog: Op<{ level?: string; message?: string }, Envelope>;
  /** The chosen path; null when cancelled; a failure when this system has no file chooser. */
  showOpenDialog: Op<void, string | null | { ok: false; erro: string }>;
}

/** "focus" brings the window in front, restoring it when minimised (a click on a notification). */
export type WindowAction = 'minimize' | 'maximize' | 'close' | 'focus';
