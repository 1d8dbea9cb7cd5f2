import type { Handlers } from '../../../contract/catalogue.js';
import {
  adicionarConta,
  garantirPreviews,
  listarAnuncios,
  listarContas,
  removerConta,
} from '../../services/accountsService.js';
import { adicionarEstampa, removerEstampa } from '../../services/stampsService.js';
import { sincronizarNuvem } from '../../services/cloudSync.js';
import { bareOp, envelopeOp } from '../input.js';

export const libraryHandlers: Handlers<
  | 'listarContas'
  | 'adicionarConta'
  | 'removerConta'
  | 'listarAnuncios'
  | 'adicionarEstampa'
  | 'removerEstampa'
  | 'sincronizarNuvem'
  | 'garantirPreviews'
> = {
  listarContas: () => listarContas(),
  adicionarConta: envelopeOp('adicionarConta', (a) => adicionarConta(a.nome)),
  removerConta: envelopeOp('removerConta', (a) => removerConta(a.conta)),
  listarAnuncios: bareOp('listarAnuncios', (a) => listarAnuncios(a.conta)),
  adicionarEstampa: envelopeOp('adicionarEstampa', (a) => adicionarEstampa(a)),
  removerEstampa: envelopeOp('removerEstampa', (a) => removerEstampa(a)),
  sincronizarNuvem: envelopeOp('sincronizarNuvem', (a) => sincronizarNuvem(a.conta)),
  garantirPreviews: envelopeOp('garantirPreviews', (a) => garantirPreviews(a.estampas, a.fundo ?? false)),
};
