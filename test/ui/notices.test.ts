import { describe, expect, it } from 'vitest';
import type { Produto } from '../../contract/ops/stock.js';
import type { ImportResult } from '../../contract/ops/shopee.js';
import { avisoLigado, planoImportacao, sonsLigados, estoqueMinimo } from '../../public/core/preferencias.js';
import {
  avisoDeLayout,
  avisoDePedidos,
  avisoDeSync,
  avisosDeEstoque,
  saldosDoEstoque,
} from '../../public/core/textosAvisos.js';
import { ATRASO_INICIAL_MS, proximaExecucao } from '../../public/core/importacaoAutomatica.js';
import { produtoDeUmaCor } from '../helpers/stock.js';

describe('reading the acting preferences', () => {
  it.each([
    ['absent', {}, { ligada: false, intervaloMs: 3_600_000 }],
    [
      'on with a listed interval',
      { shopeeImportAuto: true, shopeeImportIntervaloMin: 20 },
      { ligada: true, intervaloMs: 1_200_000 },
    ],
    [
      'a fraction of a minute as stored',
      { shopeeImportAuto: true, shopeeImportIntervaloMin: 0.05 },
      { ligada: true, intervaloMs: 3000 },
    ],
    [
      'an interval outside the list is kept',
      { shopeeImportAuto: true, shopeeImportIntervaloMin: 45 },
      { ligada: true, intervaloMs: 2_700_000 },
    ],
    [
      'only true turns it on',
      { shopeeImportAuto: 'true', shopeeImportIntervaloMin: 20 },
      { ligada: false, intervaloMs: 1_200_000 },
    ],
    [
      'zero would loop: the default',
      { shopeeImportAuto: true, shopeeImportIntervaloMin: 0 },
      { ligada: true, intervaloMs: 3_600_000 },
    ],
    [
      'negative: the default',
      { shopeeImportAuto: true, shopeeImportIntervaloMin: -5 },
      { ligada: true, intervaloMs: 3_600_000 },
    ],
    [
      'a text: the default',
      { shopeeImportAuto: true, shopeeImportIntervaloMin: '20' },
      { ligada: true, intervaloMs: 3_600_000 },
    ],
    [
      'a tiny fraction is held at a second',
      { shopeeImportAuto: true, shopeeImportIntervaloMin: 0.0001 },
      { ligada: true, intervaloMs: 1000 },
    ],
  ])('automatic import: %s', (_name, cfg, plano) => {
    expect(planoImportacao(cfg)).toEqual(plano);
  });

  it('notification and sound switches: anything but false is on, each under its own key', () => {
    expect(avisoLigado({}, 'pedidoNovo')).toBe(true);
    expect(avisoLigado({ notifPedidoShopeeNovo: 0 }, 'pedidoNovo')).toBe(true);
    const off = { notifEstoqueBaixo: false };
    expect(avisoLigado(off, 'estoqueBaixo')).toBe(false);
    expect(avisoLigado(off, 'produtoEsgotado')).toBe(true);
    expect(avisoLigado({ notifProdutoEsgotado: false }, 'produtoEsgotado')).toBe(false);
    expect(avisoLigado({ notifLayoutGerado: false }, 'layoutGerado')).toBe(false);
    expect(avisoLigado({ notifSyncNuvemConcluida: false }, 'syncNuvem')).toBe(false);
    expect(sonsLigados({})).toBe(true);
    expect(sonsLigados({ sonsLigados: false })).toBe(false);
    expect([estoqueMinimo(null), estoqueMinimo(0), estoqueMinimo(8)]).toEqual([5, 0, 8]);
  });
});

describe('when the automatic import runs next', () => {
  const t0 = 1_000_000;
  it.each([
    ['first run shortly after start', 3_600_000, null, t0, t0 + ATRASO_INICIAL_MS],
    ['first run after a short interval, when that comes sooner', 3000, null, t0 + 1000, t0 + 3000],
    ['an interval after the last start', 60_000, t0 + 5000, t0 + 6000, t0 + 65_000],
    ['never in the past, after the interval shrank', 60_000, t0 - 3_600_000, t0, t0],
  ])('%s', (_name, intervalo, ultimo, agora, esperado) => {
    expect(proximaExecucao(intervalo, ultimo, t0, agora)).toBe(esperado);
  });
});

const produto = (sizes: [id: string, q: number][]): Produto =>
  produtoDeUmaCor(
    sizes.map(([id, q]) => ({ id, tamanho: id, quantidade: q, sku: null })),
    { nome: 'Regata' },
  );

describe('stock thresholds crossed between two readings', () => {
  it.each([
    ['falls to the minimum', 6, 5, ['estoqueBaixo']],
    ['falls below the minimum', 9, 2, ['estoqueBaixo']],
    ['reaches 0 from above the minimum: sold out only', 10, 0, ['produtoEsgotado']],
    ['reaches 0 from under the minimum', 3, 0, ['produtoEsgotado']],
    ['already low, falls further', 4, 3, []],
    ['already 0 stays 0', 0, 0, []],
    ['still above the minimum', 9, 6, []],
    ['rises', 2, 8, []],
    ['rises to the minimum', 2, 5, []],
  ])('%s (%i → %i, minimum 5)', (_name, antes, depois, eventos) => {
    const avisos = avisosDeEstoque(
      saldosDoEstoque([produto([['M', antes]])]),
      saldosDoEstoque([produto([['M', depois]])]),
      5,
    );
    expect(avisos.map((a) => a.evento)).toEqual(eventos);
    for (const a of avisos) expect(a.rota).toBe('estoque');
  });

  it('names the entry and its balance; a new entry or one removed says nothing', () => {
    const antes = saldosDoEstoque([
      produto([
        ['P', 6],
        ['G', 9],
      ]),
    ]);
    const depois = saldosDoEstoque([
      produto([
        ['P', 1],
        ['GG', 0],
      ]),
    ]);
    expect(avisosDeEstoque(antes, depois, 5)).toEqual([
      {
        evento: 'estoqueBaixo',
        titulo: 'Estoque baixo',
        corpo: 'Regata Preto P: 1 unidade (mínimo 5).',
        rota: 'estoque',
      },
    ]);
  });

  it('a minimum of 0 warns only of sold-out entries', () => {
    const avisos = avisosDeEstoque(saldosDoEstoque([produto([['P', 3]])]), saldosDoEstoque([produto([['P', 1]])]), 0);
    expect(avisos).toEqual([]);
  });
});

describe('notification texts', () => {
  const res = (pedidos: number, unidades: number): ImportResult => ({
    ok: true,
    pedidos,
    faltando: [],
    adicionados: Array.from({ length: unidades }, (_, i) => ({
      estampa: `/x/${i}.png`,
      anuncio: 'A',
      sku: String(i),
      skuBase: null,
      conta: 'Loja',
      order_sn: 'S',
      pay_time: null,
    })),
  });

  it('new orders, one or several; nothing new says nothing', () => {
    expect(avisoDePedidos('Loja Azul Anuncios Estampas', res(1, 1))).toEqual({
      evento: 'pedidoNovo',
      titulo: 'Novo pedido Shopee',
      corpo: '1 pedido importado de Loja Azul Anuncios Estampas: 1 estampa na fila de montagem.',
      rota: 'shopee',
    });
    expect(avisoDePedidos('Loja', res(2, 5))?.corpo).toBe(
      '2 pedidos importados de Loja: 5 estampas na fila de montagem.',
    );
    expect(avisoDePedidos('Loja', res(0, 0))).toBeNull();
  });

  it('a generation with its pages and film; a sync with its new stamps, none included', () => {
    expect(avisoDeLayout(2, { paginas: [], totalCm: 412.5 })).toEqual({
      evento: 'layoutGerado',
      titulo: 'Layout gerado',
      corpo: '2 páginas e 412,5 cm de filme.',
      rota: 'montagem',
    });
    expect(avisoDeLayout(1, undefined).corpo).toBe('1 página.');
    expect(avisoDeSync('Loja', 0)).toEqual({
      evento: 'syncNuvem',
      titulo: 'Sincronização com a nuvem concluída',
      corpo: '0 estampas novas em Loja.',
      rota: 'anuncios',
    });
    expect(avisoDeSync('Loja', 1).corpo).toBe('1 estampa nova em Loja.');
  });
});
