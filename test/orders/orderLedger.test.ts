import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aplicarEvento,
  estadoVisto,
  lerLivro,
  limitarLivro,
  registrarPedido,
  type EventoPedido,
} from '../../backend/core/livroPedidos.js';
import { importarPedidos } from '../../backend/services/orderImportService.js';
import { initConfigPath } from '../../backend/services/configService.js';
import {
  consultarPendentes,
  contarPedidosAguardando,
  filaDoPedido,
  filaDosPendentes,
  listarLivroPedidos,
  marcarEmbalado,
  anotarPedidosBipados,
} from '../../backend/services/pedidosService.js';
import { concluirGeracao } from '../../backend/services/separacaoService.js';
import { livroPath } from '../../backend/services/orderLedger.js';
import { PX_PER_CM, resolveOptions } from '../../backend/core/sheetLayout.js';
import { dispatch } from '../../backend/ipc/dispatch.js';
import { registerServiceHandlers } from '../../backend/ipc/registry.js';
import type { EstadoPedido, ImpressaoPedido, ItemPedido, PedidoLivro } from '../../contract/ops/pedidos.js';
import type { FakeShopeeOrder } from '../fakes/shopee.js';
import { DEFAULT_SHOP, linkDirectly, signIn, startWorld, type World } from '../shopee/fixture.js';
import { makeTree } from './tree.js';
import { pdfText } from '../layout/pdfText.js';

const item = (over: Partial<ItemPedido> = {}): ItemPedido => ({
  skuPeca: 'RGO-PRT-P',
  tamanho: 'P',
  estampa: '00064',
  quantidade: 2,
  caminho: '/lib/64.png',
  anuncio: 'Camisetas',
  ...over,
});

const pedido = (
  estado: EstadoPedido,
  itens: ItemPedido[] = [item()],
  over: Partial<PedidoLivro> = {},
): PedidoLivro => ({
  order_sn: 'P1',
  data: 1000,
  registradoEm: 1000,
  origem: 'importacao',
  itens,
  estado,
  impresso: null,
  embaladoEm: null,
  ...over,
});

const IMPRESSAO: ImpressaoPedido = { em: 5, saida: 'layout_1', posicoes: [] };
const faltando = [item(), item({ estampa: '99999', caminho: null, anuncio: null, quantidade: 1 })];

describe('order ledger: state transitions', () => {
  const casos: [string, PedidoLivro, EventoPedido, EstadoPedido][] = [
    ['queued again from printed', pedido('Impresso'), { tipo: 'recolocado' }, 'Na fila'],
    [
      'queued again while a stamp is missing',
      pedido('Impresso', faltando),
      { tipo: 'recolocado' },
      'Aguardando estampa',
    ],
    ['queued again from packed', pedido('Embalado'), { tipo: 'recolocado' }, 'Na fila'],
    ['stamps arrived, none missing', pedido('Aguardando estampa'), { tipo: 'estampasChegaram' }, 'Na fila'],
    [
      'stamps arrived, one still missing',
      pedido('Aguardando estampa', faltando),
      { tipo: 'estampasChegaram' },
      'Aguardando estampa',
    ],
    ['stamps arrived for a printed order', pedido('Impresso'), { tipo: 'estampasChegaram' }, 'Impresso'],
    ['generated whole', pedido('Na fila'), { tipo: 'gerado', unidades: 2, impressao: IMPRESSAO }, 'Impresso'],
    ['generated in part', pedido('Na fila'), { tipo: 'gerado', unidades: 1, impressao: IMPRESSAO }, 'Na fila'],
    [
      'generated with a stamp missing',
      pedido('Aguardando estampa', faltando),
      { tipo: 'gerado', unidades: 3, impressao: IMPRESSAO },
      'Aguardando estampa',
    ],
    [
      'generated again once printed',
      pedido('Impresso'),
      { tipo: 'gerado', unidades: 2, impressao: IMPRESSAO },
      'Impresso',
    ],
    ['generated once packed', pedido('Embalado'), { tipo: 'gerado', unidades: 2, impressao: IMPRESSAO }, 'Embalado'],
    ['packed once printed', pedido('Impresso'), { tipo: 'embalado', em: 9 }, 'Embalado'],
    ['packed before printing', pedido('Na fila'), { tipo: 'embalado', em: 9 }, 'Na fila'],
    ['unpacked', pedido('Embalado'), { tipo: 'desembalado' }, 'Impresso'],
    ['unpacked while never packed', pedido('Na fila'), { tipo: 'desembalado' }, 'Na fila'],
  ];
  it.each(casos)('%s', (_nome, antes, evento, depois) => {
    const r = aplicarEvento(antes, evento);
    expect(r.estado).toBe(depois);
    // an event that does not apply leaves the very same record, so nothing is written
    if (depois === antes.estado && evento.tipo !== 'recolocado' && evento.tipo !== 'gerado') expect(r).toBe(antes);
  });

  it('keeps the print of a generation and the time a package was ticked', () => {
    const impresso = aplicarEvento(pedido('Na fila'), { tipo: 'gerado', unidades: 2, impressao: IMPRESSAO });
    expect(impresso.impresso).toEqual(IMPRESSAO);
    expect(aplicarEvento(impresso, { tipo: 'embalado', em: 9 }).embaladoEm).toBe(9);
  });

  it.each([
    ['all units in the queue', 'Na fila', 2, 'Na fila'],
    ['more units than the order (scanned twice)', 'Na fila', 5, 'Na fila'],
    ['one unit removed with "-"', 'Na fila', 1, 'Fora da fila'],
    ['queue cleared', 'Na fila', 0, 'Fora da fila'],
    ['printed, queue cleared', 'Impresso', 0, 'Impresso'],
    ['waiting for a stamp, queue cleared', 'Aguardando estampa', 0, 'Aguardando estampa'],
  ] as const)('shown state: %s', (_nome, estado, naFila, visto) => {
    expect(estadoVisto(pedido(estado), naFila)).toBe(visto);
  });

  it('an order brought again keeps its first record and goes back to the queue', () => {
    const livro = [pedido('Embalado', [item()], { registradoEm: 1 })];
    const [p] = registrarPedido(livro, { ...pedido('Na fila'), registradoEm: 50, itens: faltando });
    expect(p).toMatchObject({ registradoEm: 1, estado: 'Aguardando estampa', embaladoEm: null });
  });

  it('reads a hand-edited file leniently: bad orders dropped, repeated numbers once, "Fora da fila" as queued', () => {
    const lido = lerLivro({
      pedidos: [
        pedido('Na fila'),
        { ...pedido('Impresso'), order_sn: 'P1' },
        { ...pedido('Fora da fila'), order_sn: 'P2' },
        { ...pedido('Na fila'), order_sn: 'P3', estado: 'Perdido' },
        { order_sn: 'P4' },
        'lixo',
      ],
    });
    expect(lido.map((p) => [p.order_sn, p.estado])).toEqual([
      ['P1', 'Na fila'],
      ['P2', 'Na fila'],
    ]);
    expect(lerLivro(null)).toEqual([]);
  });

  it('reads an order with one bad item by copying it: the bad item goes, the rest is kept', () => {
    const [p] = lerLivro({
      pedidos: [
        pedido('Impresso', [item(), { ...item(), quantidade: 0 }, { ...item(), estampa: 7 } as unknown as ItemPedido], {
          impresso: { em: 1, saida: 'l', posicoes: [{ estampa: 'x' } as never] },
        }),
      ],
    });
    expect(p.itens).toEqual([item()]);
    expect(p.impresso).toEqual({ em: 1, saida: 'l', posicoes: [] });
  });
});

describe('order ledger: bound', () => {
  const de = (sn: string, estado: EstadoPedido, registradoEm: number): PedidoLivro =>
    pedido(estado, [item()], { order_sn: sn, registradoEm });
  it('drops packed, then printed, then the oldest of the rest, keeping the order of those kept', () => {
    const livro = [
      de('aguarda-velho', 'Aguardando estampa', 1),
      de('impresso-velho', 'Impresso', 2),
      de('embalado-novo', 'Embalado', 9),
      de('fila', 'Na fila', 3),
      de('impresso-novo', 'Impresso', 8),
    ];
    expect(limitarLivro(livro, 5)).toEqual(livro);
    expect(limitarLivro(livro, 3).map((p) => p.order_sn)).toEqual(['aguarda-velho', 'fila', 'impresso-novo']);
    expect(limitarLivro(livro, 1).map((p) => p.order_sn)).toEqual(['fila']);
  });
});

const CONTA = 'Loja Ledger';
const modelo = (model_sku: string, quantity: number, model_name = 'Preto,M') => ({
  item_id: 1,
  item_name: 'Camiseta',
  model_name,
  model_sku,
  model_quantity_purchased: quantity,
});
const ORDERS: FakeShopeeOrder[] = [
  { order_sn: 'A', pay_time: 100, item_list: [modelo('RGO-PRT-M00064', 1), modelo('NOVO-X99999', 2, 'Branco,G')] },
  { order_sn: 'B', pay_time: 200, item_list: [modelo('RGO-PRT-P00064', 3, 'Preto,P')] },
  { order_sn: 'C', pay_time: 300, item_list: [{ item_id: 2, item_name: 'Sem SKU', model_quantity_purchased: 1 }] },
];

describe('order ledger on disk', () => {
  let world: World;
  let userRoot: string;
  let contaDir: string;

  beforeEach(async () => {
    world = await startWorld({ shops: [{ shopId: DEFAULT_SHOP, orders: structuredClone(ORDERS) }] });
    initConfigPath(path.join(world.base, 'config.json'));
    fs.writeFileSync(path.join(world.base, 'config.json'), JSON.stringify({ debitarEstoqueAoImportar: false }));
    signIn(world.base, '42');
    userRoot = path.join(world.base, 'contas', '42');
    contaDir = makeTree(path.join(userRoot, CONTA), { Camisetas: { '64.png': '' } });
    await linkDirectly(world, CONTA);
  });
  afterEach(() => world.close());

  const saveQueue = (order_sns: string[]): void =>
    fs.writeFileSync(
      path.join(userRoot, 'fila_montagem.json'),
      JSON.stringify({ itens: order_sns.map((order_sn) => ({ estampa: 'x.png', anuncio: 'a', sku: '1', order_sn })) }),
    );
  const listed = async (): Promise<[string, EstadoPedido][]> => {
    const r = await listarLivroPedidos(CONTA);
    if (!r.ok) throw new Error(r.erro);
    return r.pedidos.map((p) => [p.order_sn, p.estado]);
  };

  it('follows an import through pending stamps, the queue, a generation and the packing', async () => {
    const r = await importarPedidos(CONTA);
    expect(r.ok).toBe(true);
    expect(fs.existsSync(livroPath(CONTA))).toBe(true);
    // newest first; the order without a SKU prints nothing and is not kept
    saveQueue(['A', 'B', 'B', 'B']);
    expect(await listed()).toEqual([
      ['B', 'Na fila'],
      ['A', 'Aguardando estampa'],
    ]);
    const lista = await listarLivroPedidos(CONTA);
    expect(lista.ok && lista.pedidos[1].itens).toEqual([
      {
        skuPeca: 'RGO-PRT-M',
        tamanho: 'M',
        estampa: '00064',
        quantidade: 1,
        caminho: `${contaDir}/Camisetas/64.png`,
        anuncio: 'Camisetas',
      },
      { skuPeca: 'NOVO-X', tamanho: 'G', estampa: '99999', quantidade: 2, caminho: null, anuncio: null },
    ]);
    expect(await contarPedidosAguardando(CONTA)).toEqual({ ok: true, pedidos: 1, unidades: 2 });
    // the screen's first rows: only those, with the figures of the whole ledger
    expect(await listarLivroPedidos(CONTA, 1)).toMatchObject({
      ok: true,
      pedidos: [{ order_sn: 'B' }],
      total: 2,
      porEstado: { 'Na fila': 1, 'Aguardando estampa': 1, 'Fora da fila': 0, Impresso: 0, Embalado: 0 },
    });

    // a "-" on the assembly screen takes a unit of B out of the queue
    saveQueue(['A', 'B', 'B']);
    expect((await listed())[0]).toEqual(['B', 'Fora da fila']);

    // nothing waits for a stamp the library still lacks
    expect(await consultarPendentes(CONTA, ['99999'])).toEqual({ ok: true, unidades: 0, pedidos: 0, skus: [] });
    fs.writeFileSync(path.join(contaDir, 'Camisetas', '99999.png'), '');
    expect(await consultarPendentes(CONTA, ['099999'])).toEqual({ ok: true, unidades: 2, pedidos: 1, skus: ['99999'] });
    expect(await consultarPendentes(CONTA)).toMatchObject({ unidades: 2, skus: ['99999'] });
    const fila = await filaDosPendentes(CONTA, ['99999']);
    expect(fila.ok && fila.itens).toEqual([
      { estampa: `${contaDir}/Camisetas/99999.png`, anuncio: 'Camisetas', sku: '99999', order_sn: 'A' },
      { estampa: `${contaDir}/Camisetas/99999.png`, anuncio: 'Camisetas', sku: '99999', order_sn: 'A' },
    ]);
    // taken once: a second click queues nothing more
    expect(await filaDosPendentes(CONTA, ['99999'])).toEqual({ ok: true, itens: [] });
    saveQueue(['A', 'A', 'A', 'B', 'B', 'B']);
    expect(await listed()).toEqual([
      ['B', 'Na fila'],
      ['A', 'Na fila'],
    ]);
    expect(await contarPedidosAguardando(CONTA)).toEqual({ ok: true, pedidos: 0, unidades: 0 });

    // a generation holding all of A and part of B: A printed, B not, a packing list beside the pages
    const out = path.join(world.base, 'output');
    fs.mkdirSync(out, { recursive: true });
    const itens = [
      { estampa: 'a.png', sku: '00064', order_sn: 'A' },
      { estampa: 'b.png', sku: '99999', order_sn: 'A' },
      { estampa: 'b.png', sku: '99999', order_sn: 'A' },
      { estampa: 'c.png', sku: '00064', order_sn: 'B' },
      { estampa: 'c.png', sku: '00777' },
    ];
    const at = (index: number, xCm: number, yCm: number) => ({
      index,
      x: xCm * PX_PER_CM,
      y: yCm * PX_PER_CM,
      width: 10 * PX_PER_CM,
      height: 10 * PX_PER_CM,
      rotate: false,
    });
    const separacao = await concluirGeracao({
      itens,
      paginas: [
        [at(0, 1, 1), at(3, 20, 1), at(4, 1, 30)],
        [at(2, 1, 1), at(1, 30, 12)],
      ],
      opcoes: resolveOptions({}),
      arquivos: [path.join(out, 'page1_1.png'), path.join(out, 'page2_1.png')],
      zip: path.join(out, 'layout_1.zip'),
    });
    expect(separacao).toBe(path.join(out, 'layout_1_separacao.pdf'));
    const texto = pdfText(separacao as string);
    expect(texto).toContain('Pedido A');
    expect(texto).toContain('Peça NOVO-X, tamanho G, estampa 99999, quantidade 2');
    expect(texto).toContain('Página 2: 12,0 cm do topo, 30,0 cm da esquerda, estampa 99999');
    expect(texto).toContain('Unidades sem pedido');

    saveQueue([]);
    expect(await listed()).toEqual([
      ['B', 'Fora da fila'],
      ['A', 'Impresso'],
    ]);
    const a = await listarLivroPedidos(CONTA);
    const impresso = a.ok ? a.pedidos[1].impresso : null;
    expect(impresso?.saida).toBe('layout_1');
    expect(impresso?.posicoes.map((p) => [p.pagina, p.estampa, p.xCm, p.yCm, p.arquivo])).toEqual([
      [1, '00064', 1, 1, path.join(out, 'page1_1.png')],
      [2, '99999', 1, 1, path.join(out, 'page2_1.png')],
      [2, '99999', 30, 12, path.join(out, 'page2_1.png')],
    ]);

    // the packed tick only for printed orders
    expect(await marcarEmbalado(CONTA, 'B', true)).toEqual({
      ok: false,
      erro: 'Só pedidos impressos podem ser marcados como embalados.',
    });
    expect(await marcarEmbalado(CONTA, 'A', true)).toMatchObject({ ok: true, pedido: { estado: 'Embalado' } });
    expect(await marcarEmbalado(CONTA, 'A', false)).toMatchObject({ ok: true, pedido: { estado: 'Impresso' } });
    expect(await marcarEmbalado(CONTA, 'Z', true)).toEqual({ ok: false, erro: 'Pedido não encontrado.' });

    // a reprint: its units again, back in the queue
    const reprint = await filaDoPedido(CONTA, 'A');
    expect(reprint.ok && [reprint.itens.length, reprint.pedido.estado]).toEqual([3, 'Na fila']);
  });

  it('a scanned order goes into the ledger like an imported one', async () => {
    const r = await anotarPedidosBipados(CONTA, [
      {
        order_sn: 'S1',
        status: null,
        buyer: null,
        pay_time: null,
        note: null,
        itens: [
          {
            order_sn: 'S1',
            item_id: 1,
            item_name: null,
            item_sku: null,
            model_id: null,
            model_name: null,
            model_sku: 'X-00064',
            quantity: 2,
            cor: null,
            tamanho: 'GG',
          },
        ],
      },
    ]);
    expect(r).toEqual({ ok: true, registrados: 1 });
    const l = await listarLivroPedidos(CONTA);
    expect(l.ok && l.pedidos.map((p) => [p.order_sn, p.origem, p.estado, p.itens[0].tamanho])).toEqual([
      ['S1', 'bipagem', 'Fora da fila', 'GG'],
    ]);
  });

  it('checks its arguments at the boundary', async () => {
    registerServiceHandlers();
    expect(await dispatch('marcarEmbalado', { conta: CONTA, order_sn: 'A', embalado: 'sim' })).toEqual({
      ok: false,
      erro: 'Campo "embalado" inválido: esperado verdadeiro ou falso.',
    });
    expect(await dispatch('anotarPedidosBipados', { conta: CONTA, pedidos: [{ order_sn: 5 }] })).toEqual({
      ok: false,
      erro: 'Campo "pedidos" inválido: esperado uma lista de pedidos com "order_sn" e "itens".',
    });
    expect(await dispatch('listarLivroPedidos', { conta: '..' })).toEqual({ ok: false, erro: 'Conta não encontrada.' });
  });
});
