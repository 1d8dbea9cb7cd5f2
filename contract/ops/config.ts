/*
 * Both configuration operations answer with a bare object, outside the `ok`/`erro` envelope.
 */
import type { Op } from './common.js';

export type ConfigObject = Record<string, unknown>;

export interface ConfigOps {
  getConfig: Op<void, ConfigObject>;
  setConfig: Op<{ newConfig?: ConfigObject }, ConfigObject>;
}
