import type { Handlers } from '../../../contract/catalogue.js';
import {
  anotarPedidosBipados,
  consultarPendentes,
  contarPedidosAguardando,
  filaDoPedido,
  filaDosPendentes,
  listarLivroPedidos,
  marcarEmbalado,
} from '../../services/pedidosService.js';
import { envelopeOp } from '../input.js';

export const pedidosHandlers: Handlers<
  | 'listarLivroPedidos'
  | 'contarPedidosAguardando'
  | 'consultarPendentes'
  | 'filaDosPendentes'
  | 'filaDoPedido'
  | 'marcarEmbalado'
  | 'anotarPedidosBipados'
> = {
  listarLivroPedidos: envelopeOp('listarLivroPedidos', (a) => listarLivroPedidos(a.conta ?? '', a.limite)),
  contarPedidosAguardando: envelopeOp('contarPedidosAguardando', (a) => contarPedidosAguardando(a.conta ?? '')),
  consultarPendentes: envelopeOp('consultarPendentes', (a) => consultarPendentes(a.conta ?? '', a.skus)),
  filaDosPendentes: envelopeOp('filaDosPendentes', (a) => filaDosPendentes(a.conta ?? '', a.skus)),
  filaDoPedido: envelopeOp('filaDoPedido', (a) => filaDoPedido(a.conta ?? '', a.order_sn ?? '')),
  marcarEmbalado: envelopeOp('marcarEmbalado', (a) =>
    marcarEmbalado(a.conta ?? '', a.order_sn ?? '', a.embalado !== false),
  ),
  anotarPedidosBipados: envelopeOp('anotarPedidosBipados', (a) => anotarPedidosBipados(a.conta ?? '', a.pedidos ?? [])),
};
