import type { Handlers } from '../../../contract/catalogue.js';
import { lerIntegracoes, salvarIntegracoes } from '../../services/integrationsService.js';
import { envelopeOp } from '../input.js';

export const integrationsHandlers: Handlers<'lerIntegracoes' | 'salvarIntegracoes'> = {
  lerIntegracoes: () => lerIntegracoes(),
  salvarIntegracoes: envelopeOp('salvarIntegracoes', (a) => salvarIntegracoes(a.campos)),
};
