import type { Envelope, Op } from './common.js';

export interface SystemOps {
  openPath: Op<{ target?: string }, Envelope>;
  getBaseDir: Op<void, Envelope<{ baseDir: string }>>;
  debugLog: Op<{ level?: string; message?: string }, Envelope>;
  showOpenDialog: Op<void, string | null>;
}

export type WindowAction = 'minimize' | 'maximize' | 'close';
