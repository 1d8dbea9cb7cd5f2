/*
 * Checks the packing list in two stages: first as data, where placed stamps become prints with
 * centimetre positions and prints are grouped into orders, then as a PDF written to disk and read
 * back. The PDF tests go through outside programs (qpdf, pdftotext and pdfinfo), so they judge the
 * real file and not the writer's own idea of it. The data tests need no folder; the PDF tests ask
 * for a temporary base themselves.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  impressoesDasPaginas,
  montarSeparacao,
  pdfDaSeparacao,
  separacaoPath,
  type ImpressaoNaFolha,
} from '../../backend/core/packingList.js';
import { escreverPdfTexto, winAnsi } from '../../backend/core/textPdf.js';
import { useTempBase } from '../helpers/tempBase.js';
import { pdfPages, pdfText } from './pdfText.js';

/**
 * The vertical position comes before the horizontal one, in the order the prints are walked: page,
 * then y, then x.
 */
const imp = (
  order_sn: string | null,
  pagina: number,
  yCm: number,
  xCm: number,
  estampa = '00064',
): ImpressaoNaFolha => ({
  order_sn,
  estampa,
  skuPeca: 'RGO-PRT-P',
  tamanho: 'P',
  pagina,
  xCm,
  yCm,
});

describe('packing list: order', () => {
  it('lists orders by their first print down the sheets, prints in walking order, loose units apart', () => {
    const sep = montarSeparacao([
      imp('LATE', 2, 5, 1),
      imp('TOP', 1, 40, 30, '00007'),
      imp(null, 1, 20, 1),
      imp('TOP', 1, 2, 10),
      imp('MID', 1, 2, 30),
      imp('TOP', 2, 1, 1),
      imp(null, 1, 3, 3),
    ]);
    // TOP and MID both start at 2 cm on page 1, so x decides: 10 comes before 30. LATE starts on
    // page 2 and goes last, though it was given first.
    expect(sep.pedidos.map((p) => p.order_sn)).toEqual(['TOP', 'MID', 'LATE']);
    expect(sep.pedidos[0].impressoes.map((i) => [i.pagina, i.yCm, i.xCm])).toEqual([
      [1, 2, 10],
      [1, 40, 30],
      [2, 1, 1],
    ]);
    // TOP's three prints fold into two lines: 00064 on pages 1 and 2 gives quantity 2, and 00007
    // gives 1.
    expect(sep.pedidos[0].itens).toEqual([
      { skuPeca: 'RGO-PRT-P', tamanho: 'P', estampa: '00064', quantidade: 2 },
      { skuPeca: 'RGO-PRT-P', tamanho: 'P', estampa: '00007', quantidade: 1 },
    ]);
    expect(sep.avulsas.map((i) => i.yCm)).toEqual([3, 20]);
  });

  it('reads each placed stamp back to its queue unit, in centimetres from the top-left corner', () => {
    const itens = [
      { estampa: '/lib/Cam/64.png', sku: '00064', order_sn: 'A' },
      { estampa: 'C:\\lib\\Reg\\frente.PNG' },
    ];
    // At 50 pixels per centimetre, y = 100 becomes 2 cm and x = 50 becomes 1 cm. Page numbers
    // start at 1, while index points into itens from 0. The entry without a sku takes its name
    // from the file, with the Windows folders and the extension removed.
    const got = impressoesDasPaginas(
      itens,
      [[{ index: 1, x: 0, y: 100 }], [{ index: 0, x: 50, y: 25 }]],
      50,
      (sn, c) => (sn === 'A' && c === '00064' ? { skuPeca: 'RGO', tamanho: 'GG' } : null),
    );
    expect(got).toEqual([
      { order_sn: null, estampa: 'frente', skuPeca: null, tamanho: null, pagina: 1, xCm: 0, yCm: 2 },
      { order_sn: 'A', estampa: '00064', skuPeca: 'RGO', tamanho: 'GG', pagina: 2, xCm: 1, yCm: 0.5 },
    ]);
    expect(separacaoPath('/out/layout_123.zip')).toBe('/out/layout_123_separacao.pdf');
  });
});

describe('packing list: the PDF', () => {
  it('is real A4 text in Portuguese, page-numbered, that pdftotext reads back', () => {
    const dir = useTempBase();
    const impressoes: ImpressaoNaFolha[] = [];
    // 500 units over 120 order numbers: PED000 to PED019 get five units, the others four. The
    // values of n % 6 spread the units over pages 1 to 6.
    for (let n = 0; n < 500; n++)
      impressoes.push(imp(`PED${String(n % 120).padStart(3, '0')}`, 1 + (n % 6), n % 280, (n * 7) % 50));
    const file = path.join(dir, 'layout_1_separacao.pdf');
    fs.writeFileSync(
      file,
      pdfDaSeparacao(impressoes, { saida: 'layout_1', geradaEm: Date.UTC(2027, 0, 3, 12), paginas: 6 }),
    );
    const texto = pdfText(file);
    const paginas = pdfPages(file);
    expect(paginas).toBeGreaterThan(1);
    expect(texto).toContain('Lista de separação');
    expect(texto).toContain(`Página 1 de ${paginas}`);
    expect(texto).toContain(`Página ${paginas} de ${paginas}`);
    expect(texto).toContain('120 pedido(s), 500 unidade(s) em 6 página(s)');
    for (let n = 0; n < 120; n++) expect(texto).toContain(`Pedido PED${String(n).padStart(3, '0')}`);
    expect(texto).toContain('Peça RGO-PRT-P, tamanho P, estampa 00064, quantidade');
    expect(texto).toMatch(/Página 6: \d+,\d cm do topo, \d+,\d cm da esquerda, estampa 00064/);
    expect(execSize(file)).toContain('595.28 x 841.89 pts (A4)');
  });

  it('keeps accents, escapes the string delimiters and breaks a line too long for the page', () => {
    const dir = useTempBase();
    const file = path.join(dir, 'texto.pdf');
    const longa = `início ${'palavra '.repeat(40)}fim`;
    // Parentheses delimit a PDF string and the backslash escapes inside it, so unescaped they
    // would damage the text. The long line has 330 characters, and its last word must survive the
    // breaking.
    fs.writeFileSync(
      file,
      escreverPdfTexto({ titulo: 'Teste', linhas: [{ texto: 'ação é útil: (ímã) \\ õ ç Ú' }, { texto: longa }] }),
    );
    const texto = pdfText(file);
    expect(texto).toContain('ação é útil: (ímã) \\ õ ç Ú');
    expect(texto).toContain('início palavra');
    expect(
      texto
        .trim()
        .split('\n')
        .filter((l) => l.includes('palavra')).length,
    ).toBeGreaterThan(1);
    expect(texto).toContain('fim');
    // ã keeps its Latin-1 code, € has its own place at 0x80 in WinAnsi, and ✓ has none and becomes
    // a question mark (0x3f).
    expect(winAnsi('ã€✓')).toEqual([0xe3, 0x80, 0x3f]);
  });
});

/**
 * Being a const below the tests is no problem: their bodies run after the whole module has been
 * evaluated. A missing size line gives an empty text, which fails the comparison.
 */
const execSize = (file: string): string =>
  /Page size:\s+(.*)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1] ?? '';
