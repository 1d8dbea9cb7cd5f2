import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onAppEvent, type AppEventMap } from '../../backend/adapters/appEvents.js';
import { flushLog } from '../../backend/adapters/log.js';
import { getOutputDir, getUserRoot } from '../../backend/adapters/paths.js';
import { clearHandlers, dispatch, registerAll } from '../../backend/ipc/dispatch.js';
import { layoutHandlers } from '../../backend/ipc/handlers/layout.js';
import { getPreviewFor, previewDir } from '../../backend/core/previews.js';
import { progressText } from '../../backend/core/progress.js';
import { setConfig } from '../../backend/services/configService.js';
import {
  abrirArquivoNoPhotoshop,
  consultarResolucoes,
  ESTAMPA_ILEGIVEL,
  gerarLayout,
  preverFilmeEconomico,
} from '../../backend/services/layoutService.js';
import { limparOutput, listarArquivosGerados, removerArquivo } from '../../backend/services/outputService.js';
import { lerLivroArquivo, livroPath } from '../../backend/services/orderLedger.js';
import { freshBaseDir, removeBaseDirs, withoutResolution, writeStamp } from './helpers.js';

let base: string;
let out: string;
beforeEach(() => {
  base = freshBaseDir();
  out = getOutputDir();
});
afterEach(removeBaseDirs);

/** A stand-in for Photoshop: appends the argument it was started with to a file. */
function standInPhotoshop(): { exe: string; record: string } {
  const record = path.join(base, 'launches.txt');
  const exe = path.join(base, 'photoshop.sh');
  fs.writeFileSync(exe, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`, { mode: 0o755 });
  return { exe, record };
}

async function launched(record: string, count: number): Promise<string[]> {
  // the launch is detached: wait for the stand-in to have written its lines
  for (let i = 0; i < 200; i++) {
    const lines = fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : [];
    if (lines.length >= count) return lines;
    await new Promise((r) => setTimeout(r, 20));
  }
  return fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : [];
}

const pagesOf = async (n: number): Promise<{ estampa: string }[]> => {
  // 8 × 8 cm stamps on 10 × 10 cm pages: one per page
  const file = await writeStamp(base, 'st.png', { width: 945, height: 945, dpi: 300 });
  return Array.from({ length: n }, () => ({ estampa: file }));
};

describe('gerarLayout', () => {
  it('answers tempo_ms first, the files and the film, without ok or photoshop when no Photoshop is configured', async () => {
    const r = await gerarLayout(await pagesOf(1), 'ignorado', { larguraCm: 10, alturaCm: 10 });
    expect(Object.keys(r)).toEqual(['tempo_ms', 'arquivos', 'pdf', 'zip', 'filme', 'separacao']);
    expect(r.separacao).toBe(r.zip.replace(/\.zip$/, '_separacao.pdf'));
    expect(fs.existsSync(r.separacao as string)).toBe(true);
    // one 8 × 8 cm stamp (576 px) across a 10 cm (720 px) sheet
    expect(r.filme).toEqual({ paginas: [{ comprimentoCm: 8, aproveitamento: 0.8 }], totalCm: 8 });
    expect(r.tempo_ms).toBeGreaterThanOrEqual(0);
    expect(r.arquivos).toHaveLength(1);
    await flushLog();
    const logText = fs.readFileSync(path.join(base, 'logs', 'app.log'), 'utf8');
    expect(logText).toContain('[layout] gerarLayout {"imagens":1,"opcoes":{"larguraCm":10,"alturaCm":10}}');
    expect(logText).toContain(
      `[layout] concluido {"tempo_ms":${r.tempo_ms},"pdf":${JSON.stringify(r.pdf)},"zip":${JSON.stringify(r.zip)},"arquivos":1}`,
    );
  });

  it('marks the orders it printed whole; a generation that fails marks nothing and writes no packing list', async () => {
    const file = livroPath('Loja');
    const itens = [{ skuPeca: 'CAM', tamanho: 'M', estampa: '00064', quantidade: 2, caminho: 'x', anuncio: 'a' }];
    const pedido = (order_sn: string) => ({
      order_sn,
      data: 1,
      registradoEm: 1,
      origem: 'importacao',
      itens,
      estado: 'Na fila',
      impresso: null,
      embaladoEm: null,
    });
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ pedidos: [pedido('A'), pedido('B')] }));
    const [stamp] = await pagesOf(1);
    const unit = (order_sn: string) => ({ ...stamp, sku: '00064', order_sn });

    await expect(
      gerarLayout([unit('A'), unit('A'), { estampa: path.join(base, 'sumiu.png'), order_sn: 'B' }], undefined, {
        larguraCm: 10,
        alturaCm: 10,
      }),
    ).rejects.toThrow();
    expect(fs.existsSync(out) ? fs.readdirSync(out).filter((n) => n.endsWith('_separacao.pdf')) : []).toEqual([]);
    expect((await lerLivroArquivo(file)).map((p) => p.estado)).toEqual(['Na fila', 'Na fila']);

    const r = await gerarLayout([unit('A'), unit('A'), unit('B')], undefined, { larguraCm: 10, alturaCm: 10 });
    const [a, b] = await lerLivroArquivo(file);
    expect([a.estado, b.estado]).toEqual(['Impresso', 'Na fila']);
    expect(a.impresso?.saida).toBe(path.basename(r.zip, '.zip'));
    expect(a.impresso?.posicoes.map((p) => [p.pagina, p.arquivo])).toEqual([
      [1, r.arquivos[0]],
      [2, r.arquivos[1]],
    ]);
  });

  it('hands every page to Photoshop, one launch per page in page order', async () => {
    const { exe, record } = standInPhotoshop();
    await setConfig({ photoshopPath: exe });
    const r = await gerarLayout(await pagesOf(3), undefined, { larguraCm: 10, alturaCm: 10 });
    expect(r.arquivos).toHaveLength(3);
    expect(r.photoshop).toEqual({ ok: true, paginasAbertas: 3, erroUltima: null });
    expect(await launched(record, 3)).toEqual(r.arquivos);
  });

  it('hands the PDF to Photoshop when there is no page', async () => {
    const { exe, record } = standInPhotoshop();
    await setConfig({ photoshopPath: exe });
    const r = await gerarLayout([], undefined, { mode: 'ordem' });
    expect(r.arquivos).toEqual([]);
    expect(r.photoshop).toEqual({ ok: true, paginasAbertas: 1, erroUltima: null });
    expect(await launched(record, 1)).toEqual([r.pdf]);
  });

  it('reports the start failure when the Photoshop executable does not exist', async () => {
    const missing = path.join(base, 'nao', 'photoshop.exe');
    await setConfig({ photoshopPath: missing });
    const r = await gerarLayout(await pagesOf(2), undefined, { larguraCm: 10, alturaCm: 10 });
    expect(r.photoshop).toEqual({ ok: false, paginasAbertas: 0, erro: expect.stringContaining('ENOENT') });
    const single = await abrirArquivoNoPhotoshop(r.arquivos[0]);
    expect(single).toEqual({ ok: false, erro: expect.stringContaining('ENOENT') });
    await flushLog();
    expect(fs.readFileSync(path.join(base, 'logs', 'app.log'), 'utf8')).toContain(
      '[error] [layout] erro ao abrir no Photoshop Error: spawn',
    );
  });

  it('is served through the catalogue with its argument fields', async () => {
    clearHandlers();
    registerAll(layoutHandlers);
    const steps: string[] = [];
    const stop = onAppEvent('layout-progresso', (p) => steps.push(`${p.id} ${p.fase}`));
    const r = await dispatch('gerarLayout', {
      imagens: await pagesOf(2),
      opcoes: { larguraCm: 10, alturaCm: 10 },
      idGeracao: 'g-1',
    });
    stop();
    expect(r.arquivos).toHaveLength(2);
    expect(steps[0]).toBe('g-1 medindo');
    expect(steps.at(-1)).toBe('g-1 concluido');
    clearHandlers();
  });

  it('sends every step as an event under its generation id, so overlapping generations each show their own', async () => {
    const events: AppEventMap['layout-progresso'][] = [];
    const stop = onAppEvent('layout-progresso', (p) => events.push(p));
    const opcoes = { larguraCm: 10, alturaCm: 10 };
    const queue = await pagesOf(3);
    try {
      await Promise.all([
        gerarLayout(queue.slice(0, 2), undefined, opcoes, 'primeira'),
        gerarLayout(queue, undefined, opcoes, 'segunda'),
        // no id (or one that is not text): the generation gets one of its own
        gerarLayout(queue.slice(0, 1), undefined, opcoes, 42),
      ]);
    } finally {
      stop();
    }
    const ids = [...new Set(events.map((e) => e.id))];
    expect(ids).toHaveLength(3);
    const own = ids.find((id) => id !== 'primeira' && id !== 'segunda') as string;
    expect(own).toMatch(/^[0-9a-f-]{36}$/);
    const pagesSeen = (id: string): string[] =>
      events.filter((e) => e.id === id).map((e) => (e.fase === 'pagina' ? `pagina ${e.pagina}/${e.paginas}` : e.fase));
    const steps = (n: number): string[] => [
      'medindo',
      'posicionando',
      ...Array.from({ length: n }, (_, i) => `pagina ${i + 1}/${n}`),
      'pdf',
      'zip',
      'concluido',
    ];
    expect(pagesSeen('primeira')).toEqual(steps(2));
    expect(pagesSeen('segunda')).toEqual(steps(3));
    expect(pagesSeen(own)).toEqual(steps(1));
    // the text is the one the command line prints for the same step
    for (const e of events) expect(e.texto).toBe(progressText(e));
    expect(events.find((e) => e.id === 'segunda' && e.fase === 'pagina' && e.pagina === 2)?.texto).toBe(
      'Página 2 de 3...',
    );
  });

  it.each([
    ['off by default', {}, {}, 720],
    ['on in the settings', { cortarFolhas: true }, {}, 576 + 15],
    ['a text in the settings does not count', { cortarFolhas: 'sim' }, {}, 720],
    ['on in the settings, off for this request', { cortarFolhas: true }, { cortarFolhas: false }, 720],
    ['on for this request only', {}, { cortarFolhas: true }, 576 + 15],
  ])('cuts the sheets to their stamps: %s', async (_label, config, extra, height) => {
    await setConfig(config);
    const r = await gerarLayout(await pagesOf(1), undefined, { larguraCm: 10, alturaCm: 10, ...extra });
    expect(execFileSync('identify', ['-format', '%w %h', r.arquivos[0]], { encoding: 'utf8' })).toBe(`720 ${height}`);
  });
});

describe('consultarResolucoes', () => {
  /** The library of whoever is signed in: nobody here, so the shared one. */
  const library = (): string => {
    const dir = path.join(getUserRoot(null), 'Loja', 'Anuncio');
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  /** A JPEG written by ImageMagick recording `ppi` pixels per inch. */
  function jpeg(name: string, ppi: number, dir = library()): string {
    const file = path.join(dir, name);
    execFileSync('convert', [
      '-size',
      '40x30',
      'xc:rgb(10,20,30)',
      '-units',
      'PixelsPerInch',
      '-density',
      String(ppi),
      file,
    ]);
    return file;
  }

  it('answers each distinct file once with its recorded resolution, 300 when it records none', async () => {
    const png = path.join(library(), 'sem.png');
    execFileSync('convert', ['-size', '40x30', 'xc:rgba(10,20,30,1)', `PNG32:${png}`]);
    fs.writeFileSync(png, withoutResolution(fs.readFileSync(png)));
    const texto = path.join(library(), 'texto.png');
    fs.writeFileSync(texto, 'não é imagem');
    const at72 = jpeg('a72.jpg', 72);
    // a PNG records pixels per metre: 72 ppi is written as 2834 (71.98), which reads as 72
    const png72 = path.join(library(), 'p72.png');
    execFileSync('convert', [
      '-size',
      '40x30',
      'xc:rgba(10,20,30,1)',
      '-units',
      'PixelsPerInch',
      '-density',
      '72',
      png72,
    ]);
    const files = [
      at72,
      jpeg('a150.jpg', 150),
      jpeg('a149.jpg', 149),
      png,
      at72,
      texto,
      path.join(library(), 'sumiu.png'),
      png72,
    ];

    clearHandlers();
    registerAll(layoutHandlers);
    const r = await dispatch('consultarResolucoes', { estampas: files });
    clearHandlers();
    expect(r).toEqual({
      ok: true,
      resolucoes: [
        { estampa: at72, ppi: 72, ppiConsiderado: 72, baixaResolucao: true },
        { estampa: files[1], ppi: 150, ppiConsiderado: 150, baixaResolucao: false },
        { estampa: files[2], ppi: 149, ppiConsiderado: 149, baixaResolucao: true },
        { estampa: png, ppi: null, ppiConsiderado: 300, baixaResolucao: false },
        { estampa: texto, erro: ESTAMPA_ILEGIVEL },
        { estampa: files[6], erro: ESTAMPA_ILEGIVEL },
        {
          estampa: png72,
          ppi: 72,
          ppiConsiderado: 72,
          baixaResolucao: true,
        },
      ],
    });
  });

  it('reads nothing outside the signed-in library and answers every such path alike', async () => {
    const inside = jpeg('dentro.jpg', 72);
    const outside = jpeg('fora.jpg', 72, base);
    const otherUser = path.join(getUserRoot('42'), 'Loja', 'Anuncio');
    fs.mkdirSync(otherUser, { recursive: true });
    const theirs = jpeg('deles.jpg', 72, otherUser);
    const link = path.join(library(), 'atalho.jpg');
    fs.symlinkSync(outside, link);
    const notImage = path.join(library(), 'config.json');
    fs.writeFileSync(notImage, '{}');
    const asked = [
      outside,
      theirs,
      link,
      path.join(library(), '..', '..', '..', '..', path.basename(base), 'fora.jpg'),
      notImage,
      path.join(base, 'config.json'),
      path.join(base, 'nada.jpg'),
      getUserRoot(null),
    ];
    const r = await consultarResolucoes([inside, ...asked]);
    expect(r).toEqual({
      ok: true,
      resolucoes: [
        { estampa: inside, ppi: 72, ppiConsiderado: 72, baixaResolucao: true },
        ...asked.map((estampa) => ({ estampa, erro: ESTAMPA_ILEGIVEL })),
      ],
    });
  });

  it.each([
    ['no list', undefined, { ok: false, erro: 'Informe a lista de estampas.' }],
    ['a text instead of a list', 'a.png', { ok: false, erro: 'Informe a lista de estampas.' }],
    ['an empty list', [], { ok: true, resolucoes: [] }],
    ['entries that are not paths', [3, '', null], { ok: true, resolucoes: [] }],
  ])('answers %s', async (_label, estampas, expected) => {
    expect(await consultarResolucoes(estampas)).toEqual(expected);
  });
});

describe('preverFilmeEconomico', () => {
  /** A PNG drawn by ImageMagick at 300 ppi, `wCm` × `hCm` centimetres. */
  function stampCm(name: string, wCm: number, hCm: number): string {
    const file = path.join(base, name);
    const px = (cm: number): number => Math.round((cm / 2.54) * 300);
    execFileSync(
      'convert',
      ['-size', `${px(wCm)}x${px(hCm)}`, 'xc:rgb(200,30,60)', '-units', 'PixelsPerInch'].concat([
        '-density',
        '300',
        `PNG32:${file}`,
      ]),
    );
    return file;
  }
  // a tall stamp the skyline keeps upright beside a wide one; turned, both fit in one 5 cm strip
  const queueThatSaves = (): { estampa: string }[] => [
    { estampa: stampCm('largo.png', 11, 3) },
    { estampa: stampCm('alto.png', 5, 23) },
  ];

  it.each(['otimizado', 'compacto', 'ordem'] as const)(
    'answers in "%s" and in "economico" the film a generation in each mode takes',
    async (mode) => {
      const imagens = queueThatSaves();
      const r = await preverFilmeEconomico(imagens, { mode });
      const gerado = async (m: 'otimizado' | 'compacto' | 'ordem' | 'economico'): Promise<number> =>
        (await gerarLayout(imagens, undefined, { mode: m })).filme.totalCm;
      expect(r).toEqual({ ok: true, filme: { modoCm: await gerado(mode), economicoCm: await gerado('economico') } });
      if (r.ok) expect(r.filme.economicoCm).toBeLessThan(r.filme.modoCm * 0.97);
    },
  );

  it('answers the same film twice when the mode asked for is "economico"; an empty queue takes none', async () => {
    const r = await preverFilmeEconomico(queueThatSaves(), { mode: 'economico' });
    expect(r.ok && r.filme.modoCm === r.filme.economicoCm && r.filme.modoCm > 0).toBe(true);
    expect(await preverFilmeEconomico([], {})).toEqual({ ok: true, filme: { modoCm: 0, economicoCm: 0 } });
  });

  it('of several asked at once only the newest is measured; the others answer that they were replaced', async () => {
    const imagens = queueThatSaves();
    const answers = await Promise.all([1, 2, 3].map(() => preverFilmeEconomico(imagens, {})));
    const replaced = { ok: false, erro: 'Previsão do modo econômico substituída por uma mais nova.' };
    expect(answers.slice(0, 2)).toEqual([replaced, replaced]);
    expect(answers[2].ok).toBe(true);
  });

  it("answers the generator's own text for a queue it cannot lay out, and refuses a queue too long", async () => {
    const sumiu = path.join(base, 'sumiu.png');
    const cases: [string, { estampa: string }[], object, unknown][] = [
      ['a file gone', [{ estampa: sumiu }], {}, { ok: false, erro: `Arquivo de estampa não encontrado: ${sumiu}` }],
      [
        'a bad sheet size',
        queueThatSaves(),
        { larguraCm: 'x' },
        { ok: false, erro: 'Opção inválida: larguraCm = "x"' },
      ],
      [
        'a stamp wider and taller than the sheet',
        [{ estampa: stampCm('enorme.png', 30, 30) }],
        { larguraCm: 10, alturaCm: 10 },
        { ok: false, erro: expect.any(String) },
      ],
      [
        'more units than are measured',
        Array.from({ length: 1001 }, () => ({ estampa: sumiu })),
        {},
        { ok: false, erro: 'Fila grande demais para prever o modo econômico (máximo 1000).' },
      ],
    ];
    for (const [label, imagens, opcoes, expected] of cases) {
      expect([label, await preverFilmeEconomico(imagens, opcoes)]).toEqual([label, expected]);
    }
  });

  it('checks its input at the dispatcher: a queue that is not a list is refused in the envelope', async () => {
    clearHandlers();
    registerAll(layoutHandlers);
    const r = await dispatch('preverFilmeEconomico', { imagens: 'a.png' });
    clearHandlers();
    expect(r).toMatchObject({ ok: false, erro: expect.stringContaining('imagens') });
  });
});

describe('abrirArquivoNoPhotoshop', () => {
  it('refuses without a configured path', async () => {
    expect(await abrirArquivoNoPhotoshop('/x.png')).toEqual({
      ok: false,
      erro: 'Caminho do Photoshop não configurado.',
    });
  });

  it('starts Photoshop with the file as its only argument, made absolute', async () => {
    const { exe, record } = standInPhotoshop();
    await setConfig({ photoshopPath: exe });
    expect(await abrirArquivoNoPhotoshop('-r relative name.png')).toEqual({ ok: true });
    expect(await launched(record, 1)).toEqual([path.resolve('-r relative name.png')]);
  });

  it('launches nothing for an empty path, which would otherwise open the working folder', async () => {
    const { exe, record } = standInPhotoshop();
    await setConfig({ photoshopPath: exe });
    expect(await abrirArquivoNoPhotoshop('')).toEqual({ ok: false, erro: 'caminho vazio' });
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.existsSync(record)).toBe(false);
  });
});

describe('removerArquivo', () => {
  it.each([
    ['an empty path', () => '', 'caminho vazio'],
    [
      'a sibling folder whose name begins like the output folder',
      () => `${out}2/page1.png`,
      'Arquivo fora da pasta de output.',
    ],
    ['the output folder itself', () => out, 'Arquivo fora da pasta de output.'],
    ['a path climbing out', () => path.join(out, '..', 'config.json'), 'Arquivo fora da pasta de output.'],
    ['a missing file', () => path.join(out, 'nada.png'), 'Arquivo não encontrado.'],
  ])('refuses %s', async (_label, target, erro) => {
    fs.mkdirSync(`${out}2`, { recursive: true });
    fs.writeFileSync(`${out}2/page1.png`, 'x');
    fs.writeFileSync(path.join(base, 'config.json'), '{}');
    expect(await removerArquivo(target())).toEqual({ ok: false, erro });
    expect(fs.existsSync(`${out}2/page1.png`)).toBe(true);
    expect(fs.existsSync(path.join(base, 'config.json'))).toBe(true);
  });

  it('refuses a file reached through a linked folder that leads outside', async () => {
    const outside = path.join(base, 'fora');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'importante.txt'), 'x');
    fs.mkdirSync(out, { recursive: true });
    fs.symlinkSync(outside, path.join(out, 'atalho'));
    expect(await removerArquivo(path.join(out, 'atalho', 'importante.txt'))).toEqual({
      ok: false,
      erro: 'Arquivo fora da pasta de output.',
    });
    expect(fs.existsSync(path.join(outside, 'importante.txt'))).toBe(true);
  });

  it('deletes a file, or a folder with its content, inside the output folder', async () => {
    fs.mkdirSync(path.join(out, 'pasta', 'sub'), { recursive: true });
    fs.writeFileSync(path.join(out, 'pasta', 'sub', 'a.png'), 'x');
    fs.writeFileSync(path.join(out, 'page1.png'), 'x');
    expect(await removerArquivo(path.join(out, 'page1.png'))).toEqual({ ok: true });
    expect(await removerArquivo(path.join(out, 'pasta'))).toEqual({ ok: true });
    expect(fs.readdirSync(out)).toEqual([]);
  });
});

describe('limparOutput', () => {
  it('creates a missing output folder', async () => {
    expect(await limparOutput()).toEqual({ ok: true });
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it('empties the folder, files and folders, and keeps it', async () => {
    fs.mkdirSync(path.join(out, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(out, 'sub', 'x.png'), 'x');
    fs.writeFileSync(path.join(out, 'a.pdf'), 'x');
    expect(await limparOutput()).toEqual({ ok: true });
    expect(fs.readdirSync(out)).toEqual([]);
  });
});

describe('listarArquivosGerados', () => {
  it('lists PNG, PDF and ZIP files newest first, with a 320 × 320 preview for PNG pages only', async () => {
    fs.mkdirSync(out, { recursive: true });
    await writeStamp(out, 'PAGE1.PNG', { width: 800, height: 400 });
    fs.writeFileSync(path.join(out, 'notas.txt'), 'x');
    fs.writeFileSync(path.join(out, 'layout.zip'), 'zip');
    fs.writeFileSync(path.join(out, 'quebrado.png'), 'não é imagem');
    fs.mkdirSync(path.join(out, 'pasta.png'));
    const at = (name: string, s: number): void => fs.utimesSync(path.join(out, name), s, s);
    at('PAGE1.PNG', 3000);
    at('layout.zip', 2000);
    at('quebrado.png', 1000);

    const r = await listarArquivosGerados();
    expect(r).toMatchObject({ ok: true, pasta: out });
    const itens = r.ok ? r.itens : [];
    expect(itens.map((i) => [i.nome, i.ext, i.mtime])).toEqual([
      ['PAGE1.PNG', 'png', 3_000_000],
      ['layout.zip', 'zip', 2_000_000],
      ['quebrado.png', 'png', 1_000_000],
    ]);
    expect(itens[0]).toMatchObject({
      caminho: path.join(out, 'PAGE1.PNG'),
      size: fs.statSync(path.join(out, 'PAGE1.PNG')).size,
    });
    expect(itens[0].preview).toMatch(/_320x320\.webp$/);
    expect(fs.existsSync(itens[0].preview as string)).toBe(true);
    expect(itens[1].preview).toBeNull();
    expect(itens[2].preview).toBeNull();
  });

  it('finds the previews of freshly generated pages already made, the same as made from the files', async () => {
    const r = await gerarLayout(await pagesOf(2), undefined, { larguraCm: 10, alturaCm: 10 });
    const made = fs.readdirSync(previewDir()).sort();
    expect(made).toHaveLength(2);
    const listing = await listarArquivosGerados();
    const previews = listing.ok ? listing.itens.filter((i) => i.ext === 'png').map((i) => i.preview) : [];
    expect(previews.map((p) => path.basename(p ?? '')).sort()).toEqual(made);
    const warm = fs.readFileSync(previews[0] as string);
    fs.rmSync(previews[0] as string);
    const page = listing.ok ? listing.itens.find((i) => i.preview === previews[0])?.caminho : undefined;
    expect(r.arquivos).toContain(page);
    expect(
      fs.readFileSync(await getPreviewFor(page as string, { width: 320, height: 320, quality: 70 })).equals(warm),
    ).toBe(true);
  });

  it('makes the page previews at the preview quality of the settings, on generating and on listing', async () => {
    await gerarLayout(await pagesOf(1), undefined, { larguraCm: 10, alturaCm: 10 });
    const medium = fs.readdirSync(previewDir());
    await setConfig({ thumbnailQuality: 'low' });
    const listing = await listarArquivosGerados();
    const low = listing.ok ? listing.itens.find((i) => i.ext === 'png')?.preview : null;
    expect(low && medium.includes(path.basename(low))).toBe(false);
    await gerarLayout(await pagesOf(1), undefined, { larguraCm: 10, alturaCm: 10 });
    const afterSecond = fs.readdirSync(previewDir()).sort();
    expect(afterSecond).toHaveLength(medium.length + 2);
    // the second page's preview was made at the low quality already: listing adds none
    await listarArquivosGerados();
    expect(fs.readdirSync(previewDir()).sort()).toEqual(afterSecond);
  });

  it('creates a missing output folder and lists nothing', async () => {
    expect(await listarArquivosGerados()).toEqual({ ok: true, itens: [], pasta: out });
    expect(fs.existsSync(out)).toBe(true);
  });
});
