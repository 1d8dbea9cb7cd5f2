import type { Handlers } from '../../../contract/catalogue.js';
import { lerIntegracoes, salvarIntegracoes } from '../../services/integrationsService.js';
import { envelopeOp, object } from '../input.js';

export const integrationsHandlers: Handlers<'lerIntegracoes' | 'salvarIntegracoes'> = {
  lerIntegracoes: () => lerIntegracoes(),
  // each value is checked by the service, which knows the settings and their forms
  salvarIntegracoes: envelopeOp({ campos: object }, (a) => salvarIntegracoes(a.campos)),
};
