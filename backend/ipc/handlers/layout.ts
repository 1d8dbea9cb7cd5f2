import type { Handlers } from '../../../contract/catalogue.js';
import type { LayoutOptions, QueueItem } from '../../../contract/ops/layout.js';
import { gerarLayout, abrirArquivoNoPhotoshop, consultarResolucoes } from '../../services/layoutService.js';
import { limparOutput, removerArquivo, listarArquivosGerados } from '../../services/outputService.js';
import { anything, bareOp, envelopeOp, InvalidInputError, object, queue, text, textList } from '../input.js';
import { SheetLimitError } from '../../core/sheetBounds.js';

export const layoutHandlers: Handlers<
  | 'gerarLayout'
  | 'consultarResolucoes'
  | 'abrirArquivoNoPhotoshop'
  | 'limparOutput'
  | 'removerArquivo'
  | 'listarArquivosGerados'
> = {
  gerarLayout: (args, context) =>
    bareOp({ imagens: queue, outputBaseDir: anything, opcoes: object, idGeracao: text }, (a) =>
      gerarLayout(
        // an item without a path is refused by the generator, which names its place in the queue
        a.imagens as QueueItem[] | null | undefined,
        a.outputBaseDir,
        // the generator reads each option from an unknown value and refuses a bad one by name
        a.opcoes as LayoutOptions | null | undefined,
        a.idGeracao ?? undefined,
        context?.signal,
      ).catch((err: unknown) => {
        // a sheet past its bounds is the request's fault, answered with the bound's text
        throw err instanceof SheetLimitError ? new InvalidInputError(err.message) : err;
      }),
    )(args),
  consultarResolucoes: envelopeOp({ estampas: textList }, (a) => consultarResolucoes(a.estampas)),
  abrirArquivoNoPhotoshop: envelopeOp({ caminho: text }, (a) => abrirArquivoNoPhotoshop(a.caminho)),
  limparOutput: () => limparOutput(),
  removerArquivo: envelopeOp({ caminho: text }, (a) => removerArquivo(a.caminho)),
  listarArquivosGerados: () => listarArquivosGerados(),
};
