import type { Handlers } from '../../../contract/catalogue.js';
import type { QueueOps } from '../../../contract/ops/queue.js';
import { carregarFila, salvarFila } from '../../services/queueService.js';
import { envelopeOp, list } from '../input.js';

export const queueHandlers: Handlers<keyof QueueOps> = {
  carregarFila: () => carregarFila(),
  // each item is checked field by field by the service, which refuses the whole list on one bad item
  salvarFila: envelopeOp({ itens: list }, (a) => salvarFila({ itens: a.itens })),
};
