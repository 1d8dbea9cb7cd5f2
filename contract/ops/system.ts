import * as v from 'valibot';
import type { Envelope, Op } from './common.js';
import { anything, none, text, type ArgsIn } from './fields.js';

export const systemArgs = {
  openPath: v.object({ target: v.optional(text) }),
  getBaseDir: none,
  // any value is written as its text: the page's own console lines may be long or not texts
  debugLog: v.object({ level: v.optional(anything), message: v.optional(anything) }),
  showOpenDialog: none,
};

type A = typeof systemArgs;

export interface SystemOps {
  openPath: Op<ArgsIn<A['openPath']>, Envelope>;
  getBaseDir: Op<ArgsIn<A['getBaseDir']>, Envelope<{ baseDir: string }>>;
  debugLog: Op<ArgsIn<A['debugLog']>, Envelope>;
  /** The chosen path; null when cancelled; a failure when this system has no file chooser. */
  showOpenDialog: Op<ArgsIn<A['showOpenDialog']>, string | null | { ok: false; erro: string }>;
}

/** "focus" brings the window in front, restoring it when minimised (a click on a notification). */
export type WindowAction = 'minimize' | 'maximize' | 'close' | 'focus';
