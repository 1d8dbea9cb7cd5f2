import { describe, expect, it } from 'vitest';
import type { Cor, Produto, Tamanho } from '../../contract/ops/stock.js';
import {
  avisosDoDebito,
  coresDe,
  escolhaDe,
  itensDaEscolha,
  quantidadeConfirmada,
  rotuloCor,
  rotuloProduto,
  rotuloTamanho,
  tamanhosDe,
} from '../../public/pages/anuncios/escolhaEstoque.js';
import { numerarRegistros } from '../../public/pages/anuncios/registro.js';

const tamanho = (t: Partial<Tamanho>): Tamanho => ({ id: 't1', tamanho: 'P', quantidade: 5, sku: null, ...t });
const cor = (c: Partial<Cor>): Cor => ({ id: 'c1', nome: 'Preto', codigo: null, tamanhos: [], ...c });
const produto = (p: Partial<Produto>): Produto => ({
  id: 'p1',
  nome: 'Camiseta',
  categoria: null,
  skuBase: null,
  icone: null,
  cores: [],
  ...p,
});
const [registro] = numerarRegistros([
  { anuncio: 'Naruto', sku: '00064', estampa: '/b/Naruto/00064.png', preview: '/p/1.webp' },
]);

describe('chooser labels', () => {
  it.each([
    [produto({}), 'Camiseta'],
    [produto({ categoria: 'Algodão' }), 'Camiseta (Algodão)'],
  ])('product %#', (p, texto) => expect(rotuloProduto(p)).toBe(texto));

  it.each([
    [cor({}), 'Preto'],
    [cor({ tamanhos: [tamanho({}), tamanho({ id: 't2' })] }), 'Preto (2 tam.)'],
    [{ ...cor({}), tamanhos: undefined } as unknown as Cor, 'Preto'],
  ])('colour %#', (c, texto) => expect(rotuloCor(c)).toBe(texto));

  it.each<[Partial<Tamanho>, string]>([
    [{ quantidade: 0 }, 'P (Esgotado)'],
    [{ quantidade: -2 }, 'P (Esgotado)'],
    [{ quantidade: 'x' as unknown as number }, 'P (Esgotado)'],
    [{ quantidade: 1 }, 'P (1 un.)'],
    [{ quantidade: 12 }, 'P (12 un.)'],
    [{ tamanho: '', quantidade: 3 }, '- (3 un.)'],
  ])('size %j', (t, texto) => expect(rotuloTamanho(tamanho(t))).toBe(texto));

  it('reads a record without its list of children as having none', () => {
    expect(coresDe({ ...produto({}), cores: null } as unknown as Produto)).toEqual([]);
    expect(tamanhosDe({ ...cor({}), tamanhos: 'x' } as unknown as Cor)).toEqual([]);
  });
});

describe('the typed quantity', () => {
  it.each<[string, number | null]>([
    ['', 1],
    ['  ', 1],
    ['3', 3],
    [' 4 ', 4],
    ['2.7', 2],
    ['0', null],
    ['-2', null],
    ['e', null],
  ])('%j', (texto, esperado) => expect(quantidadeConfirmada(texto)).toBe(esperado));
});

describe('a confirmed pick', () => {
  const p = produto({ id: 'p9', nome: 'Regata' });
  const c = cor({ id: 'c9', nome: 'Branco' });

  it.each<[string | null, string, string | null]>([
    // the size entry's own SKU; the stamp's is only offered to the back end to write
    ['RGO-BRC-M', '00064', 'RGO-BRC-M'],
    [null, '00064', null],
    ['', '', null],
  ])('size SKU %j, stamp SKU %j: the pick names %j', (skuTamanho, skuEstampa, esperado) => {
    const escolha = escolhaDe({ ...registro, sku: skuEstampa }, p, c, tamanho({ sku: skuTamanho }), 2);
    expect(escolha.skuEstoque).toBe(esperado);
  });

  it('tells the shortfall the back end found and a stamp SKU it left unwritten, in that order', () => {
    const escolha = escolhaDe(
      registro,
      produto({ nome: 'Teste B' }),
      cor({ nome: 'Branca' }),
      tamanho({ tamanho: 'M' }),
      3,
    );
    const debito = {
      ok: true as const,
      produtoId: 'p1',
      corId: 'c1',
      tamanho: tamanho({ quantidade: 0 }),
      delta: -3,
      antes: 1,
      depois: 0,
      faltas: ['Faltam 2 peça(s) de Teste B Branca M no estoque.'],
      skuEmUso: null,
    };
    expect(avisosDoDebito(debito, escolha)).toEqual(['Faltam 2 peça(s) de Teste B Branca M no estoque.']);
    expect(avisosDoDebito({ ...debito, faltas: [], skuEmUso: '00064' }, escolha)).toEqual([
      'O SKU 00064 já está em outro tamanho do estoque e não foi gravado em Teste B Branca M.',
    ]);
    expect(avisosDoDebito({ ...debito, skuEmUso: '00064' }, escolha)).toHaveLength(2);
  });

  it('queues the confirmed number of units, each with the garment and without the load position', () => {
    const escolha = escolhaDe(registro, p, c, tamanho({ id: 't9', tamanho: 'M', sku: 'RGO-BRC-M' }), 3);
    const itens = itensDaEscolha(escolha, 'RGO-BRC-M');
    expect(itens).toHaveLength(3);
    expect(itens[0]).toEqual({
      anuncio: 'Naruto',
      sku: '00064',
      estampa: '/b/Naruto/00064.png',
      preview: '/p/1.webp',
      produtoId: 'p9',
      produtoNome: 'Regata',
      corId: 'c9',
      corNome: 'Branco',
      tamanhoId: 't9',
      tamanho: 'M',
      skuEstoque: 'RGO-BRC-M',
    });
    // copies, not one object three times: editing one unit must not change the others
    expect(itens[0]).not.toBe(itens[1]);
  });
});
