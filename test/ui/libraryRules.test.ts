import { describe, expect, it } from 'vitest';
import {
  alvoDeQuantidade,
  aplicarFiltrosEOrdenacao,
  contarPorChave,
  gradeCortada,
  lerQuantidadeDigitada,
  modoOrdenacao,
  resumoSelecao,
  skuValido,
  textoTotal,
  toastDaAdicao,
  type Filtros,
} from '../../public/pages/anuncios/biblioteca.js';
import { itemDoRegistro, numerarRegistros } from '../../public/pages/anuncios/registro.js';

const registros = numerarRegistros(
  [
    ['Órfão', '00001'],
    ['camiseta', '00002'],
    ['Ábaco', '00003'],
    ['Camiseta', '00004'],
    ['zebra', '00005'],
    ['Caneca', '10020'],
  ].map(([anuncio, sku]) => ({ anuncio, sku, estampa: `/b/${anuncio}/${sku}.png`, preview: null })),
);
const skus = (list: { sku: string }[]): string[] => list.map((r) => r.sku);
const filtros = (f: Partial<Filtros>): Filtros => ({ termo: '', modo: 'nome', soSelecionados: false, ...f });
const fila = (...skuList: string[]) => skuList.map((sku) => ({ sku, estampa: `/x/${sku}.png` }));

describe('filter and sort of the library', () => {
  it.each<[string, Partial<Filtros>, string[]]>([
    // pt-BR collation: accents and case sort with their letter; equal names keep load order
    ['by name', {}, ['00003', '00002', '00004', '10020', '00001', '00005']],
    ['newest first', { modo: 'recentes' }, ['10020', '00005', '00004', '00003', '00002', '00001']],
    ['by queue count, then name', { modo: 'mais_usados' }, ['00005', '00002', '00001', '00003', '00004', '10020']],
    ['a term in the name, any case', { termo: 'camis' }, ['00002', '00004']],
    ['a term in the SKU', { termo: '002' }, ['00002', '10020']],
    ['only selected', { soSelecionados: true }, ['00002', '00001', '00005']],
    ['only selected and a term', { soSelecionados: true, termo: 'zeb' }, ['00005']],
  ])('%s', (_, f, expected) => {
    // counted by stamp file
    const contagem = new Map([
      ['/b/zebra/00005.png', 5],
      ['/b/camiseta/00002.png', 2],
      ['/b/Órfão/00001.png', 2],
    ]);
    const before = skus(registros);
    expect(skus(aplicarFiltrosEOrdenacao(registros, filtros(f), contagem))).toEqual(expected);
    expect(skus(registros)).toEqual(before);
  });

  it('counts by stamp file, else by SKU, and leaves out items with neither', () => {
    const contagem = contarPorChave([
      // two listings with a stamp of one SKU count apart
      { sku: '10001', estampa: '/a/Caveira Neon/10001.png' },
      { sku: '10001', estampa: '/a/AAA Outro/10001.png' },
      { sku: '10001', estampa: '/a/Caveira Neon/10001.png' },
      { sku: '', estampa: '/b.png' },
      { sku: 1 as unknown as string, estampa: '' },
      { estampa: '' },
      {},
      { sku: '00001' },
    ]);
    expect([...contagem]).toEqual([
      ['/a/Caveira Neon/10001.png', 2],
      ['/a/AAA Outro/10001.png', 1],
      ['/b.png', 1],
      ['1', 1],
      ['00001', 1],
    ]);
  });

  it('shows as selected only the listing whose own stamp is queued, when two share a SKU', () => {
    const dois = numerarRegistros(
      ['Camiseta Caveira Neon', 'AAA Outro Anuncio'].map((anuncio) => ({
        anuncio,
        sku: '10001',
        estampa: `/a/${anuncio}/10001.png`,
        preview: null,
      })),
    );
    const contagem = contarPorChave([{ sku: '10001', estampa: '/a/Camiseta Caveira Neon/10001.png' }]);
    const mostrados = aplicarFiltrosEOrdenacao(dois, filtros({ soSelecionados: true }), contagem);
    expect(mostrados.map((r) => r.anuncio)).toEqual(['Camiseta Caveira Neon']);
  });

  it.each<[number, Partial<Filtros>, boolean, boolean]>([
    [7, {}, false, true],
    [6, {}, false, false],
    [7, {}, true, false],
    [7, { termo: 'a' }, false, false],
    [7, { soSelecionados: true }, false, false],
  ])('%i records with %j, show-all %s: cut %s', (n, f, todos, cut) => {
    expect(gradeCortada(n, filtros(f), todos)).toBe(cut);
  });

  it('turns an unknown sort value into the name sort', () => {
    expect(['', 'nome', 'mais_usados', 'recentes', 'x'].map(modoOrdenacao)).toEqual([
      'nome',
      'nome',
      'mais_usados',
      'recentes',
      'nome',
    ]);
  });
});

describe('the closing toast of units added from a card', () => {
  const falta = 'Faltam 2 peça(s) de Camiseta Básica Branca M no estoque.';
  it.each<[boolean, string[], { texto: string; tipo: string } | null]>([
    [true, [], { texto: 'Estampa adicionada', tipo: 'ok' }],
    // a cancelled pick, and the stepper, say nothing of themselves
    [false, [], null],
    [true, [falta], { texto: `Estampa adicionada. ${falta}`, tipo: 'warn' }],
    [false, [falta, 'Outro aviso.'], { texto: `${falta} Outro aviso.`, tipo: 'warn' }],
  ])('"Estampa adicionada" %j, notes %j', (confirmar, avisos, esperado) => {
    expect(toastDaAdicao(confirmar, avisos)).toEqual(esperado);
  });
});

describe('the summary texts', () => {
  it.each<[string[], string, string]>([
    [[], 'Selecionados: 0', ''],
    [['00001'], 'Selecionados: 1', '1 anuncio selecionado • Total estimado: 1 estampa'],
    [['00001', '00001'], 'Selecionados: 1', '1 anuncio selecionado • Total estimado: 2 estampas'],
    [['00001', '00002', '00001'], 'Selecionados: 2', '2 anuncios selecionados • Total estimado: 3 estampas'],
  ])('queue %j', (skuList, chip, rodape) => {
    expect(resumoSelecao(contarPorChave(fila(...skuList)))).toMatchObject({ chip, rodape });
  });

  it.each([
    [0, 'Total: 0 anuncios'],
    [1, 'Total: 1 anuncio'],
    [2000, 'Total: 2000 anuncios'],
  ])('%i records: %s', (n, text) => expect(textoTotal(n)).toBe(text));
});

describe('a typed count', () => {
  it.each<[string, number | null]>([
    ['3', 3],
    ['0', 0],
    ['-4', -4],
    ['+2', 2],
    ['  12abc', 12],
    ['7.9', 7],
    ['abc', null],
    ['', null],
    ['-', null],
    ['e5', null],
  ])('%j reads as %j', (typed, n) => expect(lerQuantidadeDigitada(typed)).toBe(n));

  it.each<[unknown, number]>([
    [3, 3],
    [-4, 0],
    ['2', 2],
    ['x', 0],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('target %j becomes %i', (v, n) => expect(alvoDeQuantidade(v)).toBe(n));
});

describe('stamp SKUs and queue items', () => {
  it.each([
    ['00005', true],
    ['AB-1_x', true],
    ['12 34', false],
    ['a.b', false],
    ['ção', false],
    ['', false],
  ])('SKU %j valid: %s', (sku, ok) => expect(skuValido(sku)).toBe(ok));

  it('queues a copy of the record without its load position', () => {
    const item = itemDoRegistro(registros[2]);
    expect(item).toEqual({ anuncio: 'Ábaco', sku: '00003', estampa: '/b/Ábaco/00003.png', preview: null });
    expect(item).not.toBe(registros[2]);
  });
});
