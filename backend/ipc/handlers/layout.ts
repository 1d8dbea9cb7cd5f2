import type { Handlers } from '../../../contract/catalogue.js';
import type { LayoutOptions, QueueItem } from '../../../contract/ops/layout.js';
import {
  gerarLayout,
  abrirArquivoNoPhotoshop,
  consultarResolucoes,
  preverFilmeEconomico,
} from '../../services/layoutService.js';
import { limparOutput, removerArquivo, listarArquivosGerados } from '../../services/outputService.js';
import { anything, bareOp, envelopeOp, object, queue, text, textList } from '../input.js';

export const layoutHandlers: Handlers<
  | 'gerarLayout'
  | 'consultarResolucoes'
  | 'preverFilmeEconomico'
  | 'abrirArquivoNoPhotoshop'
  | 'limparOutput'
  | 'removerArquivo'
  | 'listarArquivosGerados'
> = {
  gerarLayout: bareOp({ imagens: queue, outputBaseDir: anything, opcoes: object, idGeracao: text }, (a) =>
    gerarLayout(
      // an item without a path is refused by the generator, which names its place in the queue
      a.imagens as QueueItem[] | null | undefined,
      a.outputBaseDir,
      // the generator reads each option from an unknown value and refuses a bad one by name
      a.opcoes as LayoutOptions | null | undefined,
      a.idGeracao ?? undefined,
    ),
  ),
  preverFilmeEconomico: envelopeOp({ imagens: queue, opcoes: object }, (a) =>
    // as the generator: an item without a path, or a bad option, is refused by name
    preverFilmeEconomico(a.imagens as QueueItem[] | null | undefined, a.opcoes as LayoutOptions | null | undefined),
  ),
  consultarResolucoes: envelopeOp({ estampas: textList }, (a) => consultarResolucoes(a.estampas)),
  abrirArquivoNoPhotoshop: envelopeOp({ caminho: text }, (a) => abrirArquivoNoPhotoshop(a.caminho)),
  limparOutput: () => limparOutput(),
  removerArquivo: envelopeOp({ caminho: text }, (a) => removerArquivo(a.caminho)),
  listarArquivosGerados: () => listarArquivosGerados(),
};
