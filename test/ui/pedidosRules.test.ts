/*
 * Checks the functions that filter, count and word orders for the Pedidos screen, called directly
 * on literal data. Orders come from one builder, and indexar wraps them in entries. filtrar
 * searches those entries and gives back orders, while contarPorEstado takes the bare orders, so
 * that test unwraps each entry first.
 */
import { describe, expect, it } from 'vitest';
import {
  contarPorEstado,
  contorno,
  filtrar,
  foiImpresso,
  indexar,
  textoItem,
} from '../../public/pages/pedidos/regras.js';
import type { EstadoPedido, PedidoLivro } from '../../contract/ops/pedidos.js';

/**
 * The impresso flag is independent of estado, so a test can build a pair that disagrees, such as
 * 'Na fila' with a print record.
 */
const pedido = (order_sn: string, estado: EstadoPedido, impresso = false): PedidoLivro => ({
  order_sn,
  data: 1,
  registradoEm: 1,
  origem: 'importacao',
  itens: [],
  estado,
  impresso: impresso
    ? {
        em: 1,
        saida: 'layout_1',
        posicoes: [
          {
            estampa: '1',
            pagina: 1,
            arquivo: 'p',
            xCm: 1,
            yCm: 2,
            larguraCm: 3,
            alturaCm: 4,
            paginaLarguraCm: 57,
            paginaAlturaCm: 300,
          },
        ],
      }
    : null,
  embaladoEm: null,
});

describe('Pedidos screen rules', () => {
  const lista = indexar([
    pedido('2601ABC01', 'Na fila'),
    pedido('2601abd02', 'Impresso', true),
    pedido('2602XYZ03', 'Aguardando estampa'),
  ]);

  // A null state lets every state through. The search is trimmed and ignores case, so ' ab ' finds
  // both ABC01 and abd02. State and search must both match, which leaves 'Impresso' with 'abc'
  // empty.
  it.each([
    [null, '', ['2601ABC01', '2601abd02', '2602XYZ03']],
    [null, ' ab ', ['2601ABC01', '2601abd02']],
    [null, 'ABD', ['2601abd02']],
    ['Impresso', '', ['2601abd02']],
    ['Impresso', 'abc', []],
    ['Embalado', '', []],
  ] as const)('state %s, search "%s"', (estado, busca, codigos) => {
    expect(filtrar(lista, estado, busca).map((p) => p.order_sn)).toEqual(codigos);
  });

  it('counts every state, those without orders as 0', () => {
    expect(Object.fromEntries(contarPorEstado(lista.map((i) => i.pedido)))).toEqual({
      'Aguardando estampa': 1,
      'Na fila': 1,
      'Fora da fila': 0,
      Impresso: 1,
      Embalado: 0,
    });
  });

  it('offers "Ver na folha" only for a printed order that knows where its prints are', () => {
    expect(foiImpresso(pedido('a', 'Impresso', true))).toBe(true);
    expect(foiImpresso(pedido('a', 'Impresso'))).toBe(false);
    // A print record alone is not enough; the state must be 'Impresso' as well.
    expect(foiImpresso(pedido('a', 'Na fila', true))).toBe(false);
  });

  it('outlines a print in percent of the drawn page, kept inside it', () => {
    // Offsets and sizes are divided by the page's own dimensions: 28.5 of 57 cm is 50%, and 30 of
    // 300 cm is 10%.
    expect(
      contorno({ xCm: 28.5, yCm: 150, larguraCm: 5.7, alturaCm: 30, paginaLarguraCm: 57, paginaAlturaCm: 300 }),
    ).toEqual({
      left: '50.000%',
      top: '50.000%',
      width: '10.000%',
      height: '10.000%',
    });
    // 60 of 57 cm would be about 105%, so left is held at 100%.
    expect(contorno({ xCm: 60, yCm: 0, larguraCm: 1, alturaCm: 1, paginaLarguraCm: 57, paginaAlturaCm: 0 }).left).toBe(
      '100.000%',
    );
  });

  it('writes an item with its garment and size when known', () => {
    const base = { estampa: '00064', quantidade: 2, caminho: null, anuncio: null };
    expect(textoItem({ ...base, skuPeca: 'CAM-BRA-G', tamanho: 'G' })).toBe('CAM-BRA-G · G · estampa 00064 × 2');
    expect(textoItem({ ...base, skuPeca: null, tamanho: null })).toBe('estampa 00064 × 2');
  });
});
