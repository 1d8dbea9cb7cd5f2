/**
 * The operation catalogue: every operation the UI may request. This one table is what the
 * dispatcher registers, what the bridge serves and what the UI's bridge client and request
 * facade are derived from. It holds data only (no Node imports) so the UI bundle can use it.
 */
import type { ConfigOps } from './ops/config.js';
import type { LibraryOps } from './ops/library.js';
import type { StockOps } from './ops/stock.js';
import type { LayoutOps } from './ops/layout.js';
import type { SessionOps } from './ops/session.js';
import type { ShopeeOps } from './ops/shopee.js';
import type { SystemOps } from './ops/system.js';
import type { QueueOps } from './ops/queue.js';
import type { IntegrationOps } from './ops/integrations.js';
import type { PedidosOps } from './ops/pedidos.js';

export interface Operations
  extends
    ConfigOps,
    IntegrationOps,
    LibraryOps,
    StockOps,
    LayoutOps,
    SessionOps,
    ShopeeOps,
    SystemOps,
    QueueOps,
    PedidosOps {}

export type OperationName = keyof Operations;
export type ArgsOf<K extends OperationName> = Operations[K]['args'];
export type ResultOf<K extends OperationName> = Operations[K]['result'];

/**
 * How a facade member turns its argument into the operation's argument object:
 * 'none' sends nothing, 'object' sends it unchanged, `{ wrap }` sends `{ [wrap]: arg }`,
 * `{ pick }` sends only the named fields.
 */
export type Send = 'none' | 'object' | { readonly wrap: string } | { readonly pick: readonly string[] };

/** The argument's field names: a `wrap` or `pick` names only these, so a misspelt key stops the type check. */
type FieldOf<A> = A extends object ? Extract<keyof A, string> : never;

/** The send rules an operation with argument `A` may have. */
type SendFor<A> = 'none' | 'object' | { readonly wrap: FieldOf<A> } | { readonly pick: readonly FieldOf<A>[] };

export interface OperationMeta {
  /** The name under which the UI's bridge client calls it. */
  readonly bridge: string;
  /** `namespace.member` of the request facade, or null when screens use the bridge directly. */
  readonly facade: `${string}.${string}` | null;
  readonly send: Send;
  /** False for the two operations served without the logging wrapper. */
  readonly logged: boolean;
  /** True when the argument carries image bytes: the bridge then admits a large body. */
  readonly bytes: boolean;
}

function op<const B extends string, const F extends OperationMeta['facade'], const S extends Send>(
  bridge: B,
  facade: F,
  send: S,
  { logged = true, bytes = false }: { logged?: boolean; bytes?: boolean } = {},
): { readonly bridge: B; readonly facade: F; readonly send: S; readonly logged: boolean; readonly bytes: boolean } {
  return { bridge, facade, send, logged, bytes };
}

export const catalogue = {
  getConfig: op('configGet', 'config.get', 'none'),
  setConfig: op('configSet', 'config.set', { wrap: 'newConfig' }),
  // logged like every operation: the dispatcher and the bridge client write argument names only
  lerIntegracoes: op('lerIntegracoes', 'integracoes.ler', 'none'),
  salvarIntegracoes: op('salvarIntegracoes', 'integracoes.salvar', { wrap: 'campos' }),
  listarContas: op('listarContas', 'contas.listar', 'none'),
  listarAnuncios: op('listarAnuncios', 'anuncios.listar', { wrap: 'conta' }),
  adicionarConta: op('adicionarConta', 'contas.adicionar', { wrap: 'nome' }),
  removerConta: op('removerConta', 'contas.remover', { wrap: 'conta' }),
  adicionarEstampa: op('adicionarEstampa', 'anuncios.adicionarEstampa', 'object', { bytes: true }),
  removerEstampa: op('removerEstampa', 'anuncios.removerEstampa', 'object'),
  listarEstoque: op('listarEstoque', 'estoque.listar', 'none'),
  criarProduto: op('criarProdutoEstoque', 'estoque.criarProduto', 'object'),
  atualizarProduto: op('atualizarProdutoEstoque', 'estoque.atualizarProduto', 'object'),
  removerProduto: op('removerProdutoEstoque', 'estoque.removerProduto', 'object'),
  adicionarCor: op('adicionarCorEstoque', 'estoque.adicionarCor', 'object'),
  removerCor: op('removerCorEstoque', 'estoque.removerCor', 'object'),
  adicionarTamanho: op('adicionarTamanhoEstoque', 'estoque.adicionarTamanho', 'object'),
  atualizarTamanho: op('atualizarTamanhoEstoque', 'estoque.atualizarTamanho', 'object'),
  removerTamanho: op('removerTamanhoEstoque', 'estoque.removerTamanho', 'object'),
  ajustarEstoquePorSku: op('movimentarSkuEstoque', 'estoque.movimentarSku', 'object'),
  ajustarEstoquePorTamanho: op('movimentarTamanhoEstoque', 'estoque.movimentarTamanho', 'object'),
  listarHistoricoEstoque: op('listarHistoricoEstoque', 'estoque.historico', 'object'),
  gerarLayout: op('gerarLayout', 'layout.gerar', 'object'),
  consultarResolucoes: op('consultarResolucaoEstampas', 'layout.resolucoes', { wrap: 'estampas' }),
  preverFilmeEconomico: op('preverFilmeEconomico', 'layout.preverEconomico', 'object', { logged: false }),
  abrirArquivoNoPhotoshop: op('abrirLayoutNoPhotoshop', 'layout.abrirNoPhotoshop', { wrap: 'caminho' }),
  limparOutput: op('limparOutput', 'layout.limpar', 'none'),
  removerArquivo: op('removerArquivoOutput', 'output.removerArquivo', { wrap: 'caminho' }),
  sincronizarNuvem: op('sincronizarNuvem', 'nuvem.sincronizar', { wrap: 'conta' }),
  garantirPreviews: op('garantirPreviews', 'anuncios.garantirPreviews', 'object'),
  login: op('authLogin', 'auth.login', 'object'),
  status: op('authStatus', 'auth.status', 'none'),
  logout: op('authLogout', 'auth.logout', 'none'),
  listarPedidos: op('listarPedidosShopee', 'shopee.listarPedidos', 'object'),
  importarPedidos: op('importarPedidosShopee', 'shopee.importarPedidos', 'object'),
  resetIndex: op('zerarIndicePedidosShopee', 'shopee.zerarIndice', 'object'),
  consultarPedidoImportado: op('consultarPedidoImportadoShopee', 'shopee.consultarImportado', 'object'),
  registrarPedidoImportado: op('registrarPedidoImportadoShopee', 'shopee.registrarImportado', 'object'),
  reservarPedidosBipados: op('reservarPedidosBipadosShopee', 'shopee.reservarBipados', 'object'),
  listarLivroPedidos: op('listarLivroPedidos', 'pedidos.listar', 'object'),
  contarPedidosAguardando: op('contarPedidosAguardando', 'pedidos.contarAguardando', { wrap: 'conta' }),
  consultarPendentes: op('consultarPendentesEstampa', 'pedidos.consultarPendentes', 'object'),
  filaDosPendentes: op('filaDosPendentes', 'pedidos.filaDosPendentes', 'object'),
  filaDoPedido: op('filaDoPedido', 'pedidos.filaDoPedido', 'object'),
  marcarEmbalado: op('marcarPedidoEmbalado', 'pedidos.marcarEmbalado', 'object'),
  anotarPedidosBipados: op('anotarPedidosBipados', 'pedidos.anotarBipados', 'object'),
  getAuthorizeUrl: op('getShopeeAuthUrl', 'shopee.authUrl', 'object'),
  exchangeToken: op('exchangeShopeeToken', 'shopee.exchangeToken', { pick: ['conta', 'code'] }),
  getLinkStatus: op('getShopeeStatus', 'shopee.status', 'object'),
  unlinkAccount: op('unlinkShopee', 'shopee.unlink', 'object'),
  openPath: op('openPath', 'sistema.openPath', { wrap: 'target' }),
  getBaseDir: op('getBaseDir', 'sistema.baseDir', 'none'),
  carregarFila: op('carregarFila', 'fila.carregar', 'none'),
  salvarFila: op('salvarFila', 'fila.salvar', { wrap: 'itens' }),
  debugLog: op('debugLog', null, 'object'),
  listarArquivosGerados: op('listarArquivosGerados', 'output.listarArquivos', 'none', { logged: false }),
  showOpenDialog: op('showOpenDialog', null, 'none', { logged: false }),
} as const satisfies { readonly [K in OperationName]: OperationMeta & { readonly send: SendFor<ArgsOf<K>> } };

export type Catalogue = typeof catalogue;

export const operationNames = Object.keys(catalogue) as OperationName[];

export function isOperationName(name: string): name is OperationName {
  return Object.hasOwn(catalogue, name);
}

/**
 * A service function as the dispatcher calls it: with what came over the wire, unchecked. It
 * checks its argument once, at the top, and answers in the operation's result type.
 */
export type Handler<K extends OperationName> = (
  args: unknown,
  context?: CallContext,
) => Promise<ResultOf<K>> | ResultOf<K>;

/** What a call carries besides its argument. */
export interface CallContext {
  /** Aborted when the caller has gone away (the window's request was closed before its answer). */
  signal?: AbortSignal;
}

/** The handlers of one area; the registry merges them. */
export type Handlers<K extends OperationName = OperationName> = { [P in K]: Handler<P> };
