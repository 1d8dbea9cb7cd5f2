/**
 * Each operation's argument schema, by operation name: the argument types of the catalogue are
 * inferred from these, and the back end checks what comes over the wire with them. Kept apart
 * from the catalogue so the page, which only needs the types, does not carry the checks.
 */
import type { OperationName } from './catalogue.js';
import type { ArgsSchema, Checked } from './ops/fields.js';
import { configArgs } from './ops/config.js';
import { integrationArgs } from './ops/integrations.js';
import { layoutArgs } from './ops/layout.js';
import { libraryArgs } from './ops/library.js';
import { pedidosArgs } from './ops/pedidos.js';
import { queueArgs } from './ops/queue.js';
import { sessionArgs } from './ops/session.js';
import { shopeeArgs } from './ops/shopee.js';
import { stockArgs } from './ops/stock.js';
import { systemArgs } from './ops/system.js';

const all = {
  ...configArgs,
  ...integrationArgs,
  ...layoutArgs,
  ...libraryArgs,
  ...pedidosArgs,
  ...queueArgs,
  ...sessionArgs,
  ...shopeeArgs,
  ...stockArgs,
  ...systemArgs,
};

type Extra = Exclude<keyof typeof all, OperationName>;

export const argumentos: { readonly [K in OperationName]: (typeof all)[K] } & { readonly [K in Extra]: never } = all;

export type ArgsSchemaOf<K extends OperationName> = (typeof argumentos)[K];

/** What an operation's handler receives once the boundary has checked it. */
export type CheckedOf<K extends OperationName> = Checked<ArgsSchemaOf<K>>;

export type { ArgsSchema };
