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
import { bareOp, boolean, bytes, envelopeOp, list, text, textOrNumber } from '../input.js';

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
  adicionarConta: envelopeOp({ nome: text }, (a) => adicionarConta(a.nome)),
  removerConta: envelopeOp({ conta: text }, (a) => removerConta(a.conta)),
  listarAnuncios: bareOp({ conta: text }, (a) => listarAnuncios(a.conta)),
  adicionarEstampa: envelopeOp(
    { conta: text, nomeAnuncio: text, sku: textOrNumber, arquivo: bytes, filename: text },
    (a) => adicionarEstampa(a),
  ),
  removerEstampa: envelopeOp({ conta: text, anuncio: text, sku: textOrNumber }, (a) => removerEstampa(a)),
  sincronizarNuvem: envelopeOp({ conta: text }, (a) => sincronizarNuvem(a.conta)),
  garantirPreviews: envelopeOp({ estampas: list, fundo: boolean }, (a) =>
    garantirPreviews(a.estampas, a.fundo ?? false),
  ),
};
