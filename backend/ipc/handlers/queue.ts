import type { Handlers } from '../../../contract/catalogue.js';
import type { QueueOps } from '../../../contract/ops/queue.js';
import { carregarFila, salvarFila } from '../../services/queueService.js';
import { envelopeOp } from '../input.js';

export const queueHandlers: Handlers<keyof QueueOps> = {
  carregarFila: () => carregarFila(),
  salvarFila: envelopeOp('salvarFila', (a) => salvarFila({ itens: a.itens })),
};
