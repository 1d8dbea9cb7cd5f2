import { describe, expect, it } from 'vitest';
import type { ItemFila } from '../../public/core/state.js';
import type { LayoutProgress } from '../../contract/events.js';
import {
  arquivosDaMesmaGeracao,
  listaDeSeparacao,
  perguntaExcluirPagina,
  contarSkus,
  estimarPaginas,
  figurasDoFilme,
  fracaoDoPasso,
  getEstampasAgrupadas,
  lerPadding,
  linhaContagem,
  linhaEconomia,
  linhaLog,
  medidaOuPadrao,
  modoDe,
  nomeNoLog,
  paginaDoPasso,
  rotulosDosGrupos,
  semUmaUnidade,
  unidadesDePedidos,
  valorDoCampo,
} from '../../public/pages/montagem/regras.js';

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

// Two listings holding a stamp of one SKU, as the library keeps them.
const CAVEIRA = item('10001', '/contas/Loja/Camiseta Caveira Neon/10001.png', 'Camiseta Caveira Neon');
const OUTRO = item('10001', '/contas/Loja/AAA Outro Anuncio/10001.png', 'AAA Outro Anuncio');
const MOLETOM = item('20002', '/contas/Loja/Moletom/20002.png', 'Moletom');
const SOLTA = item('', '/base/solta.png', 'Avulsas');

describe('queue groups', () => {
  it.each([
    {
      caso: 'distinct SKUs in first-seen order, a SKU-less unit by its stamp file',
      fila: [item('A'), item('B'), item('A'), SOLTA, item('A'), SOLTA],
      grupos: [
        ['/base/A.png', 3],
        ['/base/B.png', 1],
        ['/base/solta.png', 2],
      ],
    },
    {
      caso: 'two stamps of one SKU are two groups, each counting its own file',
      fila: [CAVEIRA, OUTRO, CAVEIRA, MOLETOM, OUTRO, CAVEIRA],
      grupos: [
        [CAVEIRA.estampa, 3],
        [OUTRO.estampa, 2],
        [MOLETOM.estampa, 1],
      ],
    },
    {
      caso: 'one file is one group whatever SKU its units carry',
      fila: [CAVEIRA, { ...CAVEIRA, sku: '' }],
      grupos: [[CAVEIRA.estampa, 2]],
    },
    {
      caso: 'a unit without a file, by its SKU',
      fila: [item('A', ''), item('A', ''), item('A')],
      grupos: [
        ['A', 2],
        ['/base/A.png', 1],
      ],
    },
  ])('$caso', ({ fila, grupos }) => {
    const antes = structuredClone(fila);
    const feitos = getEstampasAgrupadas(fila);
    expect(feitos.map((g) => [g.key, g.quantidade])).toEqual(grupos);
    // each group is its first unit's copy: the picture and listing are that file's
    for (const g of feitos) expect(g).toMatchObject(fila.find((i) => (i.estampa || i.sku) === g.key) as ItemFila);
    // counting never changes the queue's own items
    expect(fila).toEqual(antes);
  });

  it.each([
    {
      caso: "the first unit of that stamp file, never the other listing's unit of the same SKU",
      fila: [OUTRO, CAVEIRA, MOLETOM, OUTRO, CAVEIRA],
      key: CAVEIRA.estampa,
      fica: [OUTRO, MOLETOM, OUTRO, CAVEIRA],
    },
    { caso: 'a SKU-less unit by its file', fila: [SOLTA, item('A')], key: SOLTA.estampa, fica: [item('A')] },
    { caso: 'a unit without a file by its SKU', fila: [item('A'), item('A', '')], key: 'A', fica: [item('A')] },
    // a SKU is not the key of a unit that has a file: it removes nothing
    { caso: 'nothing for a SKU whose units have files', fila: [OUTRO, CAVEIRA], key: '10001', fica: [OUTRO, CAVEIRA] },
    { caso: 'nothing for an unknown key', fila: [OUTRO], key: '/nada.png', fica: [OUTRO] },
  ])('"-" takes off $caso, leaving the given queue as it was', ({ fila, key, fica }) => {
    const antes = [...fila];
    const depois = semUmaUnidade(fila, key);
    expect(depois).toEqual(fica);
    expect(depois).not.toBe(fila);
    expect(fila).toEqual(antes);
  });

  it.each([
    { caso: 'an empty queue', fila: [], linha: '' },
    { caso: 'distinct SKUs', fila: [CAVEIRA, MOLETOM, CAVEIRA], linha: '2 SKU(s) na fila' },
    { caso: 'two stamps of one SKU', fila: [CAVEIRA, OUTRO, MOLETOM], linha: '2 SKU(s) na fila (3 estampas)' },
    {
      caso: 'SKU-less units, each file its own',
      fila: [SOLTA, item('', '/base/outra.png')],
      linha: '2 SKU(s) na fila',
    },
  ])('the count line of $caso: "$linha"', ({ fila, linha }) => {
    expect(linhaContagem(getEstampasAgrupadas(fila))).toBe(linha);
  });

  it.each([
    {
      caso: 'distinct SKUs show their listing only',
      fila: [CAVEIRA, MOLETOM],
      rotulos: [
        { titulo: '10001', legenda: 'Camiseta Caveira Neon', repetido: false },
        { titulo: '20002', legenda: 'Moletom', repetido: false },
      ],
      log: ['10001', '20002'],
    },
    {
      caso: 'stamps of one SKU are told apart by their listing',
      fila: [CAVEIRA, OUTRO],
      rotulos: [
        { titulo: '10001', legenda: 'Camiseta Caveira Neon', repetido: true },
        { titulo: '10001', legenda: 'AAA Outro Anuncio', repetido: true },
      ],
      log: ['10001 · Camiseta Caveira Neon', '10001 · AAA Outro Anuncio'],
    },
    {
      caso: 'stamps of one SKU and one listing, by their file name too',
      fila: [CAVEIRA, { ...CAVEIRA, estampa: '/contas/Loja/Camiseta Caveira Neon/10001.jpg' }, MOLETOM],
      rotulos: [
        { titulo: '10001', legenda: 'Camiseta Caveira Neon · 10001.png', repetido: true },
        { titulo: '10001', legenda: 'Camiseta Caveira Neon · 10001.jpg', repetido: true },
        { titulo: '20002', legenda: 'Moletom', repetido: false },
      ],
      log: ['10001 · Camiseta Caveira Neon · 10001.png', '10001 · Camiseta Caveira Neon · 10001.jpg', '20002'],
    },
    {
      caso: 'a stamp of a shared SKU without a listing, by its file name',
      fila: [{ ...OUTRO, anuncio: '' }, CAVEIRA],
      rotulos: [
        { titulo: '10001', legenda: '10001.png', repetido: true },
        { titulo: '10001', legenda: 'Camiseta Caveira Neon', repetido: true },
      ],
      log: ['10001 · 10001.png', '10001 · Camiseta Caveira Neon'],
    },
    {
      caso: 'SKU-less stamps of one listing, by their file name',
      fila: [SOLTA, item('', 'C:\\Loja\\Avulsas\\outra.png', 'Avulsas')],
      rotulos: [
        { titulo: 'Sem SKU', legenda: 'Avulsas · solta.png', repetido: true },
        { titulo: 'Sem SKU', legenda: 'Avulsas · outra.png', repetido: true },
      ],
      log: ['Sem SKU · Avulsas · solta.png', 'Sem SKU · Avulsas · outra.png'],
    },
  ])('labels: $caso', ({ fila, rotulos, log }) => {
    const feitos = rotulosDosGrupos(getEstampasAgrupadas(fila));
    expect(feitos).toEqual(rotulos);
    expect(feitos.map(nomeNoLog)).toEqual(log);
  });

  it('counts SKUs over the units, a SKU-less unit by its file', () => {
    expect(contarSkus([])).toBe(0);
    expect(contarSkus([CAVEIRA, OUTRO, CAVEIRA])).toBe(1);
    expect(contarSkus([CAVEIRA, SOLTA, SOLTA, item('', '/base/outra.png')])).toBe(3);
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

describe('what "Econômico" would save', () => {
  it.each([
    // mode's film, economic film (cm), line
    [1000, 940, 'Econômico usaria 9,4 m (\u22126%)'],
    [1000, 970, 'Econômico usaria 9,7 m (\u22123%)'], // exactly 3%
    [1000, 971, null], // 2.9%
    [23, 5, 'Econômico usaria 0,1 m (\u221278%)'],
    [123456.7, 61728.3, 'Econômico usaria 617,3 m (\u221250%)'],
    [500, 500, null],
    [500, 520, null], // takes more: nothing to point out
    [0, 0, null], // an empty queue
  ])('%s cm against %s cm: %s', (modoCm, economicoCm, linha) => {
    expect(linhaEconomia({ modoCm, economicoCm })).toBe(linha);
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
    [
      'with its packing list',
      `page2_${RUN}.png`,
      [`layout_${RUN}_separacao.pdf`, `layout_${RUN}.zip`, `preview_${RUN}.pdf`, 'layout_2026-01-01_separacao.pdf'],
      [`preview_${RUN}.pdf`, `layout_${RUN}.zip`, `layout_${RUN}_separacao.pdf`],
    ],
    [
      'only the packing list left',
      `page1_${RUN}.png`,
      [`layout_${RUN}_separacao.pdf`],
      [`layout_${RUN}_separacao.pdf`],
    ],
    ['only the ZIP left', `page1_${RUN}.png`, [`layout_${RUN}.zip`], [`layout_${RUN}.zip`]],
    ['another run’s files', `page1_${RUN}.png`, ['preview_2026-01-01_10-00-00-000Z.pdf'], []],
    ['a file not named as a page', 'capa.png', [`preview_${RUN}.pdf`], []],
  ])('names the PDF, ZIP and packing list of a page’s run: %s', (_name, pagina, nomes, ficam) => {
    expect(arquivosDaMesmaGeracao(pagina, nomes)).toEqual(ficam);
  });

  it('asks naming the page and every file of its run that stays, the packing list last', () => {
    const nomes = [`page1_${RUN}.png`, `preview_${RUN}.pdf`, `layout_${RUN}.zip`, `layout_${RUN}_separacao.pdf`];
    expect(perguntaExcluirPagina(`page1_${RUN}.png`, arquivosDaMesmaGeracao(`page1_${RUN}.png`, nomes))).toBe(
      `Excluir page1_${RUN}.png? Só este arquivo é apagado da pasta de saída. ` +
        `Continuam lá, ainda com esta página: preview_${RUN}.pdf, layout_${RUN}.zip, layout_${RUN}_separacao.pdf.`,
    );
    expect(perguntaExcluirPagina('capa.png', [])).toBe(
      'Excluir capa.png? Só este arquivo é apagado da pasta de saída.',
    );
  });

  it.each([
    [`page3_${RUN}.png`, `layout_${RUN}_separacao.pdf`],
    [`page12_${RUN}.png`, `layout_${RUN}_separacao.pdf`],
    [`preview_${RUN}.pdf`, null],
    ['capa.png', null],
  ])('the packing list of %j is %j', (pagina, lista) => {
    expect(listaDeSeparacao(pagina)).toBe(lista);
  });
});
