import type { Handlers } from '../../../contract/catalogue.js';
import { gerarLayout, abrirArquivoNoPhotoshop, consultarResolucoes } from '../../services/layoutService.js';
import { limparOutput, removerArquivo, listarArquivosGerados } from '../../services/outputService.js';

export const layoutHandlers: Handlers<
  | 'gerarLayout'
  | 'consultarResolucoes'
  | 'abrirArquivoNoPhotoshop'
  | 'limparOutput'
  | 'removerArquivo'
  | 'listarArquivosGerados'
> = {
  gerarLayout: (args) => gerarLayout(args?.imagens, args?.outputBaseDir, args?.opcoes, args?.idGeracao),
  consultarResolucoes: (args) => consultarResolucoes(args?.estampas),
  abrirArquivoNoPhotoshop: (args) => abrirArquivoNoPhotoshop(args?.caminho),
  limparOutput: () => limparOutput(),
  removerArquivo: (args) => removerArquivo(args?.caminho),
  listarArquivosGerados: () => listarArquivosGerados(),
};
