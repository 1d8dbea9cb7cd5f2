/*
 * Declares the configuration operations, inferring their argument types from the runtime schemas.
 */
import * as v from 'valibot';
import type { Op } from './common.js';
import { none, object, type ArgsIn } from './fields.js';

export type ConfigObject = Record<string, unknown>;

/**
 * `newConfig` may be left out, but a list is refused.
 */
export const configArgs = {
  getConfig: none,
  setConfig: v.object({ newConfig: v.optional(object) }),
};

type A = typeof configArgs;

export interface ConfigOps {
  getConfig: Op<ArgsIn<A['getConfig']>, ConfigObject>;
  setConfig: Op<ArgsIn<A['setConfig']>, ConfigObject>;
}
