import { describe, expect, it } from 'vitest';
import type { ItemFila } from '../../public/core/state.js';
import type { LayoutProgress } from '../../contract/events.js';
import {
  arquivosDaMesmaGeracao,
  estimarPaginas,
  figurasDoFilme,
  fracaoDoPasso,
  getEstampasAgrupadas,
  lerPadding,
  linhaLog,
  medidaOuPadrao,
  modoDe,
  paginaDoPasso,
  semUmaUnidade,
  unidadesDePedidos,
  valorDoCampo,
} from '../../public/pages/montagemRegras.js';

const item = (sku: string, estampa = `/base/${sku || 'x'}.png`, anuncio = 'Camiseta'): ItemFila => ({
  sku,
  estampa,
  anuncio,
});

describe('page estimate', () => {
  it.each([
    { n: 0, w: '57', h: '300', paginas: 0 },
    { n: 1, w: '57', h: '300', paginas: 1 },
    { n: 23, w: '57', h: '300', paginas: 1 },
    { n: 24, w: '57', h: '300', paginas: 2 },
    { n: 13, w: '100', h: '100', paginas: 1 },
    { n: 14, w: '100', h: '100', paginas: 2 },
    // an empty, unreadable or zero field counts as the default size
    { n: 24, w: '', h: '300', paginas: 2 },
    { n: 23, w: 'abc', h: '0', paginas: 1 },
    // a page smaller than an average stamp still holds one
    { n: 3, w: '10', h: '10', paginas: 3 },
  ])('$n units on $w × $h cm → $paginas', ({ n, w, h, paginas }) => {
    expect(estimarPaginas(n, w, h)).toBe(paginas);
  });

  it('shows an emptied field as 0 while using the default', () => {
    expect(valorDoCampo('')).toBe(0);
    expect(valorDoCampo('57.5')).toBe(57.5);
    expect(medidaOuPadrao('', 57)).toBe(57);
    expect(medidaOuPadrao('0', 300)).toBe(300);
    expect(medidaOuPadrao('40', 57)).toBe(40);
  });
});

describe('queue groups', () => {
  it('groups by SKU in first-seen order, a SKU-less unit by its stamp file', () => {
    const fila = [item('A'), item('B'), item('A'), item('', '/base/solta.png'), item('A'), item('', '/base/solta.png')];
    const grupos = getEstampasAgrupadas(fila);
    expect(grupos.map((g) => [g.key, g.quantidade])).toEqual([
      ['A', 3],
      ['B', 1],
      ['/base/solta.png', 2],
    ]);
    // a copy: counting never changes the queue's own items
    expect(fila[0]).toEqual(item('A'));
  });

  it('"-" takes off the first unit of the key and nothing else, leaving the given queue as it was', () => {
    const fila = [item('A', '/a1.png'), item('B'), item('A', '/a2.png')];
    expect(semUmaUnidade(fila, 'A').map((i) => i.estampa)).toEqual(['/base/B.png', '/a2.png']);
    expect(semUmaUnidade(fila, '/solta.png')).toEqual(fila);
    expect(fila).toHaveLength(3);
    const semSku = [item('', '/solta.png'), item('A')];
    expect(semUmaUnidade(semSku, '/solta.png')).toEqual([item('A')]);
  });
});

describe('padding typed in the quick adjustments', () => {
  it.each([
    { texto: '20', padding: 20 },
    { texto: '  8 ', padding: 8 },
    { texto: '12px', padding: 12 },
    { texto: '7.9', padding: 7 },
    { texto: '0', padding: 0 },
    { texto: '', padding: 0 },
    { texto: '   ', padding: 0 },
    { texto: '-5', padding: 15 },
    { texto: 'abc', padding: 15 },
    { texto: 'px12', padding: 15 },
  ])('"$texto" → $padding', ({ texto, padding }) => {
    expect(lerPadding(texto, 15)).toBe(padding);
  });
});

describe('modes', () => {
  it.each([
    { valor: 'otimizado', texto: 'Otimizado', otimizacao: 'Otimização ativa' },
    { valor: 'ordem', texto: 'Ordem de seleção', otimizacao: 'Por ordem de seleção' },
    { valor: 'compacto', texto: 'Compacto', otimizacao: 'Otimização ativa' },
    { valor: 'economico', texto: 'Econômico', otimizacao: 'Menos filme' },
    { valor: '', texto: 'Otimizado', otimizacao: 'Otimização ativa' },
  ])('"$valor" reads "$texto" and "$otimizacao"', ({ valor, texto, otimizacao }) => {
    expect(modoDe(valor)).toMatchObject({ texto, otimizacao });
  });
});

describe('log lines and film figures', () => {
  it('stamps each line with the local hour and minute, two digits each', () => {
    expect(linhaLog(new Date(2026, 0, 2, 9, 5, 59), 'Nenhum arquivo gerado pelo layout.')).toBe(
      '[09:05] Nenhum arquivo gerado pelo layout.',
    );
    expect(linhaLog(new Date(2026, 0, 2, 23, 0), 'x')).toBe('[23:00] x');
  });

  it.each([
    {
      nome: 'one page',
      filme: { paginas: [{ comprimentoCm: 123.4, aproveitamento: 0.783 }], totalCm: 123.4 },
      usado: 'Filme usado: 1,2 m',
      aproveitamento: 'Aproveitamento: 78%',
    },
    {
      // each page weighs by its length: (300 × 0.9 + 100 × 0.5) / 400
      nome: 'pages of different lengths',
      filme: {
        paginas: [
          { comprimentoCm: 300, aproveitamento: 0.9 },
          { comprimentoCm: 100, aproveitamento: 0.5 },
        ],
        totalCm: 400,
      },
      usado: 'Filme usado: 4,0 m',
      aproveitamento: 'Aproveitamento: 80%',
    },
    {
      nome: 'a long run',
      filme: { paginas: [{ comprimentoCm: 123456.7, aproveitamento: 1 }], totalCm: 123456.7 },
      usado: 'Filme usado: 1.234,6 m',
      aproveitamento: 'Aproveitamento: 100%',
    },
    {
      nome: 'no film',
      filme: { paginas: [{ comprimentoCm: 0, aproveitamento: 0 }], totalCm: 0 },
      usado: 'Filme usado: 0,0 m',
      aproveitamento: 'Aproveitamento: 0%',
    },
  ])('$nome', ({ filme, usado, aproveitamento }) => {
    expect(figurasDoFilme(filme)).toEqual({ usado, aproveitamento });
  });
});

describe('progress of a generation', () => {
  const passos: LayoutProgress[] = [
    { id: 'g', texto: '', fase: 'medindo', estampas: 3 },
    { id: 'g', texto: '', fase: 'posicionando' },
    { id: 'g', texto: '', fase: 'pagina', pagina: 1, paginas: 3 },
    { id: 'g', texto: '', fase: 'pagina', pagina: 2, paginas: 3 },
    { id: 'g', texto: '', fase: 'pagina', pagina: 3, paginas: 3 },
    { id: 'g', texto: '', fase: 'pdf', paginas: 3 },
    { id: 'g', texto: '', fase: 'zip', paginas: 3 },
    { id: 'g', texto: '', fase: 'concluido', paginas: 3 },
  ];

  it('only moves forward, from above 0 to 1', () => {
    const fracoes = passos.map(fracaoDoPasso);
    expect(fracoes[0]).toBeGreaterThan(0);
    for (let i = 1; i < fracoes.length; i++) expect(fracoes[i]).toBeGreaterThan(fracoes[i - 1]);
    expect(fracoes.at(-1)).toBe(1);
  });

  it('names the page being drawn, and the last one once the files are written', () => {
    let pagina: string | null = null;
    const vistas = passos.map((p) => (pagina = paginaDoPasso(p, pagina)));
    expect(vistas).toEqual([
      null,
      null,
      'Página 1 de 3',
      'Página 2 de 3',
      'Página 3 de 3',
      'Página 3 de 3',
      'Página 3 de 3',
      'Página 3 de 3',
    ]);
  });
});

describe('what "Limpar fila" and "Excluir" would lose', () => {
  it('counts the units that came from a marketplace order, not those picked by hand', () => {
    const fila: ItemFila[] = [
      { ...item('1'), order_sn: 'A' },
      item('1'),
      { ...item('2'), order_sn: 'B' },
      { ...item('2'), order_sn: '' },
    ];
    expect(unidadesDePedidos(fila)).toBe(2);
    expect(unidadesDePedidos([item('1')])).toBe(0);
  });

  const RUN = '2026-01-02_10-00-00-000Z';
  it.each([
    [
      'both of its run',
      `page2_${RUN}.png`,
      [`layout_${RUN}.zip`, `page1_${RUN}.png`, `preview_${RUN}.pdf`],
      [`preview_${RUN}.pdf`, `layout_${RUN}.zip`],
    ],
    ['only the ZIP left', `page1_${RUN}.png`, [`layout_${RUN}.zip`], [`layout_${RUN}.zip`]],
    ['another run’s files', `page1_${RUN}.png`, ['preview_2026-01-01_10-00-00-000Z.pdf'], []],
    ['a file not named as a page', 'capa.png', [`preview_${RUN}.pdf`], []],
  ])('names the PDF and ZIP of a page’s run: %s', (_name, pagina, nomes, ficam) => {
    expect(arquivosDaMesmaGeracao(pagina, nomes)).toEqual(ficam);
  });
});
