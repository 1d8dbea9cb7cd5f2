import type { Handlers } from '../../../contract/catalogue.js';
import {
  gerarLayout,
  abrirArquivoNoPhotoshop,
  consultarResolucoes,
  preverFilmeEconomico,
} from '../../services/layoutService.js';
import { limparOutput, removerArquivo, listarArquivosGerados } from '../../services/outputService.js';
import { bareOp, envelopeOp, InvalidInputError } from '../input.js';
import { SheetLimitError } from '../../core/sheetBounds.js';

export const layoutHandlers: Handlers<
  | 'gerarLayout'
  | 'consultarResolucoes'
  | 'preverFilmeEconomico'
  | 'abrirArquivoNoPhotoshop'
  | 'limparOutput'
  | 'removerArquivo'
  | 'listarArquivosGerados'
> = {
  // an item without a path is refused by the generator, which names its place in the queue
  gerarLayout: (args, context) =>
    bareOp('gerarLayout', (a) =>
      gerarLayout(a.imagens, a.outputBaseDir, a.opcoes, a.idGeracao ?? undefined, context?.signal).catch(
        (err: unknown) => {
          // a sheet past its bounds is the request's fault, answered with the bound's text
          throw err instanceof SheetLimitError ? new InvalidInputError(err.message) : err;
        },
      ),
    )(args),
  preverFilmeEconomico: envelopeOp('preverFilmeEconomico', (a) => preverFilmeEconomico(a.imagens, a.opcoes)),
  consultarResolucoes: envelopeOp('consultarResolucoes', (a) => consultarResolucoes(a.estampas)),
  abrirArquivoNoPhotoshop: envelopeOp('abrirArquivoNoPhotoshop', (a) => abrirArquivoNoPhotoshop(a.caminho)),
  limparOutput: () => limparOutput(),
  removerArquivo: envelopeOp('removerArquivo', (a) => removerArquivo(a.caminho)),
  listarArquivosGerados: () => listarArquivosGerados(),
};
