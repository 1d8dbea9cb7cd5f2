import { describe, expect, it } from 'vitest';
import type { OrderItem, OrderRecord } from '../../contract/ops/shopee.js';
import {
  estampasDasLinhas,
  linhasDosPedidos,
  mensagemFinal,
  pedidosDoCodigo,
  textoMovimentos,
  totaisPorBase,
} from '../../public/pages/anuncios/bipagem.js';
import { criarPedidosRecentes, VALIDADE_PEDIDOS_MS } from '../../public/pages/anuncios/pedidosRecentes.js';
import { numerarRegistros } from '../../public/pages/anuncios/registro.js';

const item = (fields: Partial<OrderItem>): OrderItem => ({
  order_sn: 'X',
  item_id: 1,
  item_name: null,
  item_sku: null,
  model_id: null,
  model_name: null,
  model_sku: null,
  quantity: 1,
  cor: null,
  tamanho: null,
  ...fields,
});
const pedido = (order_sn: string, itens: OrderItem[]): OrderRecord => ({
  order_sn,
  status: 'READY_TO_SHIP',
  buyer: null,
  pay_time: null,
  note: null,
  itens,
});
const registros = numerarRegistros(
  [
    ['Naruto', '00064'],
    ['Naruto copia', '00064'],
    ['Goku', '64'],
    ['Luffy', '00077'],
  ].map(([anuncio, sku]) => ({ anuncio, sku, estampa: `/b/${anuncio}/${sku}.png`, preview: null })),
);

describe('which orders a code names', () => {
  const pedidos = [pedido('250101ABC', []), pedido('250101ABCD', []), pedido('250101abc', [])];
  it.each([
    ['250101abc', ['250101ABC', '250101abc']],
    ['  250101AbC ', ['250101ABC', '250101abc']],
    ['250101AB', []], // the whole text, never a prefix
  ])('%j', (codigo, esperado) => {
    expect(pedidosDoCodigo(pedidos, codigo).map((p) => p.order_sn)).toEqual(esperado);
  });
});

describe('item lines of the matching orders', () => {
  it('takes the variation SKU, else the listing SKU, trimmed, and skips items with neither', () => {
    const linhas = linhasDosPedidos([
      pedido('A', [
        item({ model_sku: ' RGO-PRT-P00064 ', item_sku: 'IGNORED00001', quantity: 2 }),
        item({ model_sku: null, item_sku: 'RGO-PRT-M00064' }),
        item({ model_sku: '  ', item_sku: null }),
        item({ model_sku: '00077' }),
      ]),
      pedido('A', [item({ item_sku: 'ABC' })]),
    ]);
    expect(linhas).toEqual([
      { skuPedido: 'RGO-PRT-P00064', estampa: '00064', base: 'RGO-PRT-P', quantidade: 2 },
      { skuPedido: 'RGO-PRT-M00064', estampa: '00064', base: 'RGO-PRT-M', quantidade: 1 },
      { skuPedido: '00077', estampa: '00077', base: null, quantidade: 1 },
      { skuPedido: 'ABC', estampa: 'ABC', base: null, quantidade: 1 },
    ]);
  });

  it.each<[string, unknown, number]>([
    ['a number', 3, 3],
    ['zero', 0, 1],
    ['missing', undefined, 1],
    ['not a number', 'muitos', 1],
    ['a number as text', '2', 2],
  ])('a quantity that is %s counts as %#', (_, quantity, esperado) => {
    const [linha] = linhasDosPedidos([pedido('A', [item({ model_sku: 'X00001', quantity: quantity as number })])]);
    expect(linha.quantidade).toBe(esperado);
  });
});

describe('stamps and debits of an order', () => {
  const linhas = linhasDosPedidos([
    pedido('A', [
      item({ model_sku: 'RGO-PRT-P00064', quantity: 1 }),
      item({ model_sku: 'RGO-PRT-M00064', quantity: 2 }),
      item({ model_sku: 'RGO-BRC-G00099', quantity: 4 }),
      item({ model_sku: '00077', quantity: 1 }),
      item({ model_sku: 'RGO-PRT-P00077', quantity: 5 }),
    ]),
  ]);

  it('groups by stamp code: found ones take the first record of that exact SKU, missing ones keep the first order SKU', () => {
    const { encontradas, faltando } = estampasDasLinhas(linhas, registros);
    expect(encontradas.map((e) => [e.estampa, e.quantidade, e.registro.anuncio])).toEqual([
      ['00064', 3, 'Naruto'],
      ['00077', 6, 'Luffy'],
    ]);
    expect(faltando).toEqual([{ sku: 'RGO-BRC-G00099', quantidade: 4 }]);
  });

  it('compares stamp codes as text: 00064 is not the stamp stored as 64', () => {
    const apenas64 = registros.filter((r) => r.sku === '64');
    const { encontradas, faltando } = estampasDasLinhas(linhas.slice(0, 2), apenas64);
    expect(encontradas).toEqual([]);
    expect(faltando).toEqual([{ sku: 'RGO-PRT-P00064', quantidade: 3 }]);
  });

  it('debits each base SKU by its summed quantity, missing stamps included, lines without a base not at all', () => {
    expect(totaisPorBase(linhas)).toEqual([
      { sku: 'RGO-PRT-P', total: 6 },
      { sku: 'RGO-PRT-M', total: 2 },
      { sku: 'RGO-BRC-G', total: 4 },
    ]);
  });
});

describe('closing texts', () => {
  it.each([
    [[], ''],
    [[{ sku: 'RGO-PRT-P', delta: -2 }], '\nEstoque:\nRGO-PRT-P (-2).'],
    [
      [
        { sku: 'RGO-PRT-P', delta: -2 },
        { sku: 'RGO-PRT-M', delta: -1 },
      ],
      '\nEstoque:\nRGO-PRT-P (-2),\nRGO-PRT-M (-1).',
    ],
  ])('movements %j', (aplicados, texto) => {
    expect(textoMovimentos(aplicados)).toBe(texto);
  });

  it('names the order when nothing is missing, the missing count otherwise', () => {
    const mov = [{ sku: 'RGO-PRT-P', delta: -3 }];
    expect(mensagemFinal('250101ABC', 3, 0, mov)).toEqual({
      texto: 'Adicionadas 3 estampas do pedido 250101ABC.\nEstoque:\nRGO-PRT-P (-3).',
      tipo: 'ok',
    });
    expect(mensagemFinal('250101ABC', 3, 2, [])).toEqual({
      texto: 'Adicionadas 3 estampas. 2 SKU(s) sem estampa.',
      tipo: 'warn',
    });
  });

  it('says what the stock lacked after the movements, as a warning, the units being queued all the same', () => {
    const falta = 'Faltam 2 peça(s) de Camiseta Básica Branca M no estoque.';
    const mov = [
      { sku: 'CAM-BRA-M', delta: -3, faltas: [falta] },
      { sku: 'CAM-BRA-G', delta: -1, faltas: [] },
    ];
    expect(mensagemFinal('250101ABC', 4, 0, mov)).toEqual({
      texto: `Adicionadas 4 estampas do pedido 250101ABC.\nEstoque:\nCAM-BRA-M (-3),\nCAM-BRA-G (-1).\n${falta}`,
      tipo: 'warn',
    });
    expect(mensagemFinal('250101ABC', 4, 1, mov)).toEqual({
      texto: `Adicionadas 4 estampas. 1 SKU(s) sem estampa.\nEstoque:\nCAM-BRA-M (-3),\nCAM-BRA-G (-1).\n${falta}`,
      tipo: 'warn',
    });
  });
});

describe('the kept listing of recent orders', () => {
  function montar(respostas: OrderRecord[][]) {
    let relogio = 1_000_000;
    const chamadas: string[] = [];
    const recentes = criarPedidosRecentes(
      async (conta) => {
        chamadas.push(conta);
        return respostas.shift() ?? [];
      },
      () => relogio,
    );
    const tem = (sn: string) => (lista: readonly OrderRecord[]) => lista.some((p) => p.order_sn === sn);
    return { recentes, chamadas, tem, passar: (ms: number) => (relogio += ms) };
  }

  it('answers a code it holds from the copy for a minute, then lists again', async () => {
    const { recentes, chamadas, tem, passar } = montar([[pedido('A', [])], [pedido('A', [])]]);
    await recentes.buscar('Loja', tem('A'));
    passar(VALIDADE_PEDIDOS_MS - 1);
    await recentes.buscar('Loja', tem('A'));
    expect(chamadas).toEqual(['Loja']);
    passar(1);
    await recentes.buscar('Loja', tem('A'));
    expect(chamadas).toEqual(['Loja', 'Loja']);
  });

  it('lists again for a code the copy lacks, and keeps the new listing', async () => {
    const { recentes, chamadas, tem } = montar([[pedido('A', [])], [pedido('A', []), pedido('B', [])]]);
    await recentes.buscar('Loja', tem('A'));
    const lista = await recentes.buscar('Loja', tem('B'));
    expect(lista.map((p) => p.order_sn)).toEqual(['A', 'B']);
    await recentes.buscar('Loja', tem('B'));
    expect(chamadas).toHaveLength(2);
  });

  it('keeps one copy per account and passes a failed listing on', async () => {
    const chamadas: string[] = [];
    const recentes = criarPedidosRecentes(async (conta) => {
      chamadas.push(conta);
      if (conta === 'Quebrada') throw new Error('[Shopee] error_auth');
      return [pedido(conta, [])];
    });
    await recentes.buscar('Loja', () => true);
    expect((await recentes.buscar('Outra', () => true)).map((p) => p.order_sn)).toEqual(['Outra']);
    expect((await recentes.buscar('Loja', () => true)).map((p) => p.order_sn)).toEqual(['Loja']);
    await expect(recentes.buscar('Quebrada', () => true)).rejects.toThrow('error_auth');
    expect(chamadas).toEqual(['Loja', 'Outra', 'Quebrada']);
  });
});
