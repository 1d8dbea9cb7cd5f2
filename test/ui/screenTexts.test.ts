/*
 * Checks the texts and stored values that several screens depend on: toast duration, order status
 * names, the import summary, the reading of an order listing and the saved sheet settings. The
 * groups share no state; each passes literal input to one function and compares the whole result
 * or the relevant part. Much of the input is deliberately malformed, because these functions must
 * turn missing or wrong values into a defined fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { tempoDeLeitura } from '../../public/core/tempoDeLeitura.js';
import { linhaPedido, resumoImportacao, statusPedido } from '../../public/core/orderFormat.js';
import { lerListagem } from '../../public/core/listaDePedidos.js';
import { folhaSalva } from '../../public/core/preferencias.js';
import type { OrderRecord } from '../../contract/ops/shopee.js';

const texto = (n: number): string => 'a'.repeat(n);

describe('how long a toast stays', () => {
  // Up to 40 characters give the 3000 ms minimum, and each further one adds 60 ms: 100 characters
  // make 3000 + 60 × 60 = 6600. The cap of 15,000 is reached exactly at 240, since 200 × 60 is
  // 12,000.
  it.each([
    ['a short one', 5, 3000],
    ['exactly 40 characters', 40, 3000],
    ['one past 40', 41, 3060],
    ['100 characters', 100, 6600],
    ['long enough to reach the cap', 240, 15_000],
    ['far past the cap', 2000, 15_000],
  ])('%s', (_caso, n, ms) => {
    expect(tempoDeLeitura(texto(n))).toBe(ms);
  });

  it('counts characters, not UTF-16 units, and not the blanks around the text', () => {
    // With the two spaces and the newline counted, the length would be 44 and the result 3240.
    expect(tempoDeLeitura(`  ${'é'.repeat(41)}\n`)).toBe(3060);
    // This emoji takes two UTF-16 units, so the string's length property is 82 and would give
    // 5520. Counting by code point keeps it at 41.
    expect(tempoDeLeitura('📦'.repeat(41))).toBe(3060);
  });
});

describe('order statuses in Portuguese', () => {
  // A plain property lookup for 'toString' would find the inherited function, so only the table's
  // own keys may count as translations.
  it.each([
    ['READY_TO_SHIP', 'Pronto para envio'],
    ['PROCESSED', 'Processado'],
    ['SHIPPED', 'Enviado'],
    ['COMPLETED', 'Concluído'],
    ['CANCELLED', 'Cancelado'],
    ['UNPAID', 'Não pago'],
    ['TO_RETURN', 'Em devolução'],
    ['IN_CANCEL', 'Em cancelamento'],
    ['TO_CONFIRM_RECEIVE', 'Aguardando confirmação de recebimento'],
    ['INVOICE_PENDING', 'Nota fiscal pendente'],
    ['RETRY_SHIP', 'Reenviar'],
    // unknown ones as they come; nothing as "-"; a key of Object's prototype is no status
    ['NEW_STATUS_2027', 'NEW_STATUS_2027'],
    ['toString', 'toString'],
    [null, '-'],
    ['', '-'],
  ])('%s', (status, texto) => {
    expect(statusPedido(status)).toBe(texto);
  });

  it('is what the order table shows', () => {
    const p: OrderRecord = {
      order_sn: 'A1',
      pay_time: null,
      status: 'SHIPPED',
      itens: [],
    } as unknown as OrderRecord;
    // Index 2 is the status column of the row; reordering the columns breaks this check.
    expect(linhaPedido(p)[2]).toBe('Enviado');
  });
});

describe('the import summary', () => {
  it('puts a dozen stock movements on lines of their own', () => {
    const movimentos = Array.from({ length: 12 }, (_, i) => ({ sku: `CAM-${i + 1}`, delta: -(i + 1) }));
    const { texto } = resumoImportacao({ pedidos: 12, adicionados: [], faltando: [], movimentos } as never);
    const linhas = texto.split('\n');
    // One summary line, the 'Estoque:' heading and twelve movements make 14. Each movement ends in
    // a comma except the last, which ends in a full stop.
    expect(linhas).toHaveLength(14);
    expect(linhas.slice(0, 2)).toEqual(['Importado 12 pedido(s). 0 imagens adicionadas.', 'Estoque:']);
    expect(linhas[2]).toBe('CAM-1 (-1),');
    expect(linhas[13]).toBe('CAM-12 (-12).');
  });

  it('is one line when nothing moved', () => {
    const { texto } = resumoImportacao({ pedidos: 1, adicionados: [{}], faltando: [], movimentos: [] } as never);
    expect(texto).toBe('Importado 1 pedido(s). 1 imagens adicionadas.');
  });
});

describe('reading a listing of orders', () => {
  const pedido = { order_sn: 'A1' } as OrderRecord;
  // The result holds either pedidos or erro. A null erro means the listing failed without usable
  // text, so a blank message, a null response and an ok envelope lacking its orders all end up the
  // same.
  it.each([
    ['a bare list', [pedido], { pedidos: [pedido] }],
    ['an envelope with its orders', { ok: true, pedidos: [pedido] }, { pedidos: [pedido] }],
    [
      'a failure with its text',
      { ok: false, erro: 'Conta não vinculada à Shopee. Clique em Vincular.' },
      { erro: 'Conta não vinculada à Shopee. Clique em Vincular.' },
    ],
    ['a failure without text', { ok: false, erro: '  ' }, { erro: null }],
    ['nothing', null, { erro: null }],
    ['an envelope without orders', { ok: true }, { erro: null }],
  ])('%s', (_caso, res, lido) => {
    expect(lerListagem(res)).toEqual(lido);
  });
});

describe('the sheet kept for the assembly screen', () => {
  // A stored value is never converted: the string '30' is refused although it reads as a number.
  // Sizes must be finite and above zero, and an unknown mode becomes null.
  it.each([
    ['nothing kept', {}, { modo: null, larguraCm: null, alturaCm: null }],
    [
      'all three',
      { montagemModo: 'economico', montagemLarguraCm: 30, montagemAlturaCm: 120.5 },
      { modo: 'economico', larguraCm: 30, alturaCm: 120.5 },
    ],
    [
      'wrong values are the defaults',
      { montagemModo: 'rapido', montagemLarguraCm: '30', montagemAlturaCm: -1 },
      { modo: null, larguraCm: null, alturaCm: null },
    ],
    [
      'zero and infinity',
      { montagemLarguraCm: 0, montagemAlturaCm: Infinity },
      { modo: null, larguraCm: null, alturaCm: null },
    ],
  ])('%s', (_caso, cfg, salva) => {
    expect(folhaSalva(cfg)).toEqual(salva);
  });
});
