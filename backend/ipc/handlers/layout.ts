import type { Handlers } from '../../../contract/catalogue.js';
import { gerarLayout, abrirArquivoNoPhotoshop, consultarResolucoes } from '../../services/layoutService.js';
import { limparOutput, removerArquivo, listarArquivosGerados } from '../../services/outputService.js';
import { bareOp, envelopeOp } from '../input.js';

export const layoutHandlers: Handlers<
  | 'gerarLayout'
  | 'consultarResolucoes'
  | 'abrirArquivoNoPhotoshop'
  | 'limparOutput'
  | 'removerArquivo'
  | 'listarArquivosGerados'
> = {
  // an item without a path is refused by the generator, which names its place in the queue
  gerarLayout: bareOp('gerarLayout', (a) =>
    gerarLayout(a.imagens, a.outputBaseDir, a.opcoes, a.idGeracao ?? undefined),
  ),
  consultarResolucoes: envelopeOp('consultarResolucoes', (a) => consultarResolucoes(a.estampas)),
  abrirArquivoNoPhotoshop: envelopeOp('abrirArquivoNoPhotoshop', (a) => abrirArquivoNoPhotoshop(a.caminho)),
  limparOutput: () => limparOutput(),
  removerArquivo: envelopeOp('removerArquivo', (a) => removerArquivo(a.caminho)),
  listarArquivosGerados: () => listarArquivosGerados(),
};
