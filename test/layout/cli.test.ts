import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseLayoutArgs, runCli, UsageError } from '../../bin/cli.js';
import { pdfText } from './pdfText.js';
import { freshBaseDir, removeBaseDirs, pdfInfo, pdfSizeOf, writeStamp } from './helpers.js';

let base: string;
beforeEach(() => {
  base = freshBaseDir();
});
afterEach(removeBaseDirs);

async function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  const code = await runCli(args, { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t) });
  return { code, stdout, stderr };
}

describe('parseLayoutArgs', () => {
  it('reads the options and keeps the files in the order given', () => {
    const cmd = parseLayoutArgs(
      [
        '--width',
        '40',
        '--height=120,5',
        '--padding',
        '0',
        '--no-rotate',
        '--cortar',
        '--mode',
        'ordem',
        '--out',
        'saida',
        'b.png',
        'a.png',
        'b.png',
      ],
      '/trabalho',
    );
    expect(cmd).toEqual({
      options: { larguraCm: 40, alturaCm: 120.5, padding: 0, allowRotate: false, cortarFolhas: true, mode: 'ordem' },
      outputDir: '/trabalho/saida',
      items: ['/trabalho/b.png', '/trabalho/a.png', '/trabalho/b.png'].map((estampa) => ({ estampa })),
    });
  });

  it('takes every layout mode', () => {
    for (const mode of ['otimizado', 'ordem', 'compacto', 'economico']) {
      expect(parseLayoutArgs(['--mode', mode, 'a.png']).options.mode).toBe(mode);
    }
  });

  it('reads a queue file, one item per unit, with stamp paths taken from the queue folder', () => {
    const fila = path.join(base, 'fila.json');
    fs.writeFileSync(fila, JSON.stringify([{ estampa: 'x.png', sku: 'A' }, { estampa: '/abs/y.png' }]));
    expect(parseLayoutArgs(['--queue', fila, 'z.png'], '/cwd').items).toEqual([
      { estampa: path.join(base, 'x.png'), sku: 'A' },
      { estampa: '/abs/y.png' },
      { estampa: '/cwd/z.png' },
    ]);
  });

  it.each([
    [['--width', 'abc', 'a.png'], 'Valor inválido para --width: "abc"'],
    [['--width', '0', 'a.png'], 'Valor inválido para --width'],
    [['--padding', '-1', 'a.png'], 'Valor inválido para --padding'],
    [['--height'], 'Falta o valor de --height.'],
    [['--mode', 'bonito', 'a.png'], 'Modo inválido: "bonito"'],
    [['--rotate', 'a.png'], 'Opção desconhecida: --rotate'],
    [[], 'Nenhuma estampa informada'],
    [['--queue', '/nao/existe.json'], 'Não foi possível ler a fila /nao/existe.json: arquivo não encontrado'],
  ])('refuses %j', (args, message) => {
    expect(() => parseLayoutArgs(args)).toThrow(UsageError);
    expect(() => parseLayoutArgs(args)).toThrow(message);
  });

  it('refuses a queue that is not a list of items with estampa', () => {
    const fila = path.join(base, 'fila.json');
    fs.writeFileSync(fila, JSON.stringify([{ estampa: 'a.png' }, { sku: 'B' }]));
    expect(() => parseLayoutArgs(['--queue', fila])).toThrow('o item 2 não tem "estampa"');
  });
});

describe('runCli', () => {
  it('lays out the files and prints the result as JSON with the film, progress on standard error', async () => {
    const a = await writeStamp(base, 'a.png', { width: 600, height: 600, dpi: 300 });
    const saida = path.join(base, 'saida');
    const r = await run(['layout', '--width', '10', '--height', '10', '--out', saida, a, a, a]);
    expect(r.code).toBe(0);
    const result = JSON.parse(r.stdout) as { arquivos: string[]; pdf: string; zip: string; tempo_ms: number };
    expect(Object.keys(result)).toEqual(['arquivos', 'pdf', 'zip', 'tempo_ms', 'filme']);
    expect(path.dirname(result.pdf)).toBe(saida);
    // 5.1 cm stamps (366 px) with 15 px between them: one per 10 cm sheet
    expect(pdfInfo(result.pdf)).toEqual({ pages: 3, size: pdfSizeOf(720, 720) });
    expect(r.stderr.split('\n')).toEqual([
      'Lendo 3 estampa(s)...',
      'Posicionando...',
      'Página 1 de 3...',
      'Página 2 de 3...',
      'Página 3 de 3...',
      'Gravando o PDF...',
      'Gravando o ZIP...',
      'Concluído: 3 página(s).',
      '',
    ]);
  });

  it('writes the packing list with --separacao, by the orders the queue items name', async () => {
    const a = await writeStamp(base, 'a.png', { width: 600, height: 600, dpi: 300 });
    const fila = path.join(base, 'fila.json');
    fs.writeFileSync(
      fila,
      JSON.stringify([
        { estampa: 'a.png', sku: '00064', order_sn: 'PED-1', skuBase: 'RGO-PRT', tamanho: 'M' },
        { estampa: 'a.png', sku: '00064', order_sn: 'PED-2' },
        { estampa: 'a.png' },
      ]),
    );
    const saida = path.join(base, 'saida');
    const r = await run(['layout', '--width', '10', '--height', '10', '--separacao', '--out', saida, '--queue', fila]);
    expect(r.code).toBe(0);
    const result = JSON.parse(r.stdout) as { zip: string; separacao: string };
    expect(result.separacao).toBe(result.zip.replace(/\.zip$/, '_separacao.pdf'));
    const texto = pdfText(result.separacao);
    expect(texto).toContain('Pedido PED-1');
    expect(texto).toContain('Peça RGO-PRT, tamanho M, estampa 00064, quantidade 1');
    expect(texto).toMatch(/Pedido PED-2[\s\S]*Página 2: 0,0 cm do topo, 0,0 cm da esquerda, estampa 00064/);
    expect(texto).toMatch(/Unidades sem pedido[\s\S]*Página 3: .*estampa a/);
    expect(a).toBe(path.join(base, 'a.png'));
  });

  it('cuts the sheets with --cortar and reports the film of each', async () => {
    const a = await writeStamp(base, 'a.png', { width: 600, height: 300, dpi: 300 });
    const saida = path.join(base, 'saida');
    const r = await run(['layout', '--width', '10', '--height', '10', '--no-rotate', '--cortar', '--out', saida, a]);
    expect(r.code).toBe(0);
    const result = JSON.parse(r.stdout) as { pdf: string; filme: unknown };
    // 366 × 183 px on a 720 px wide sheet: 183 px = 2.54 cm
    expect(result.filme).toEqual({ paginas: [{ comprimentoCm: 2.5, aproveitamento: 0.5083 }], totalCm: 2.5 });
    expect(pdfInfo(result.pdf)).toEqual({ pages: 1, size: pdfSizeOf(720, 183 + 15) });
  });

  it.each([
    [
      'a missing file',
      async () => ['layout', path.join(base, 'sumiu.png')],
      1,
      `Erro: Arquivo de estampa não encontrado: ${path.join('BASE', 'sumiu.png')}`,
    ],
    [
      'an unreadable image',
      async () => {
        fs.writeFileSync(path.join(base, 'ruim.png'), 'x');
        return ['layout', path.join(base, 'ruim.png')];
      },
      1,
      `Erro: Não foi possível ler a imagem da estampa: ${path.join('BASE', 'ruim.png')} (não é uma imagem reconhecida)`,
    ],
    [
      'a text file among good stamps',
      async () => {
        const good = await writeStamp(base, 'boa.png', { width: 60, height: 60, dpi: 300 });
        fs.writeFileSync(path.join(base, 'notas.txt'), 'lista de pedidos\n');
        return ['layout', '--out', path.join(base, 'saida', 'hoje'), good, path.join(base, 'notas.txt')];
      },
      1,
      `Erro: Não foi possível ler a imagem da estampa: ${path.join('BASE', 'notas.txt')} (não é uma imagem reconhecida)`,
    ],
    [
      'an image cut short',
      async () => {
        const whole = fs.readFileSync(await writeStamp(base, 'inteira.png', { width: 900, height: 900, dpi: 300 }));
        fs.writeFileSync(path.join(base, 'cortada.png'), whole.subarray(0, Math.floor(whole.length * 0.6)));
        return [
          'layout',
          '--width',
          '10',
          '--height',
          '10',
          '--out',
          path.join(base, 'saida'),
          path.join(base, 'cortada.png'),
        ];
      },
      1,
      `Erro: A imagem da estampa está danificada ou incompleta: ${path.join('BASE', 'cortada.png')}`,
    ],
    [
      'a folder given as a stamp',
      async () => {
        fs.mkdirSync(path.join(base, 'estampas'));
        return ['layout', '--out', path.join(base, 'saida'), path.join(base, 'estampas')];
      },
      1,
      `Erro: A estampa é uma pasta, não um arquivo de imagem: ${path.join('BASE', 'estampas')}`,
    ],
    [
      'a folder given as the queue',
      async () => ['layout', '--queue', base],
      2,
      `Erro: Não foi possível ler a fila BASE: é uma pasta`,
    ],
    [
      'a stamp too large for the sheet',
      async () => [
        'layout',
        '--width',
        '10',
        '--height',
        '10',
        await writeStamp(base, 'grande.png', { width: 1500, height: 1500, dpi: 300 }),
      ],
      1,
      `Erro: Estampa grande demais para a folha: ${path.join('BASE', 'grande.png')} (12.7 × 12.7 cm numa folha de 10 × 10 cm).`,
    ],
    ['a bad option', async () => ['layout', '--width', 'largo', 'a.png'], 2, 'Erro: Valor inválido para --width'],
    ['an unknown command', async () => ['montar', 'a.png'], 2, 'Comando desconhecido: montar'],
  ])('exits non-zero with a clear message for %s', async (_label, args, code, message) => {
    const r = await run(await args());
    expect(r.code).toBe(code);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain(message.replace('BASE', base));
    // the image library's own (English) text stays out of it
    expect(r.stderr).not.toMatch(/input|unsupported|EISDIR|illegal/i);
    // nothing was written, so no output folder was made
    expect(fs.existsSync(path.join(base, 'output'))).toBe(false);
    expect(fs.existsSync(path.join(base, 'saida'))).toBe(false);
  });
});

describe('the installed command', () => {
  it('keeps info lines off standard error even when LOG_LEVEL asks for them, and still logs them to app.log', async () => {
    const root = path.resolve(import.meta.dirname, '..', '..');
    execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--if-stale'], { cwd: root });
    const a = await writeStamp(base, 'a.png', { width: 300, height: 300, dpi: 300 });
    const r = spawnSync(
      process.execPath,
      [
        path.join(root, 'bin', 'pressora.js'),
        'layout',
        '--width',
        '10',
        '--height',
        '10',
        '--out',
        path.join(base, 's'),
        a,
      ],
      {
        cwd: base,
        encoding: 'utf8',
        env: { PATH: process.env.PATH, HOME: base, BACKEND_BASE_DIR: base, LOG_LEVEL: 'info', PRESSORA_ENV_FILES: '' },
      },
    );
    expect(r.status, r.stderr).toBe(0);
    expect(Object.keys(JSON.parse(r.stdout) as object)).toContain('pdf');
    expect(r.stderr).toContain('Lendo 1 estampa(s)...');
    expect(r.stderr).not.toMatch(/\[(info|debug)\]/);
    expect(fs.readFileSync(path.join(base, 'logs', 'app.log'), 'utf8')).toContain('[info] [layoutGen]');
  }, 60_000);
});
