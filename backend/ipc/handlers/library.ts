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
  adicionarConta: (args) => adicionarConta(args?.nome),
  removerConta: (args) => removerConta(args?.conta),
  listarAnuncios: (args) => listarAnuncios(args?.conta),
  adicionarEstampa: (args) => adicionarEstampa(args),
  removerEstampa: (args) => removerEstampa(args),
  sincronizarNuvem: (args) => sincronizarNuvem(args?.conta),
  garantirPreviews: (args) => garantirPreviews(args?.estampas, args?.fundo),
};
