import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushLog } from '../../backend/adapters/log.js';
import { getOutputDir } from '../../backend/adapters/paths.js';
import { clearHandlers, dispatch, registerAll } from '../../backend/ipc/dispatch.js';
import { layoutHandlers } from '../../backend/ipc/handlers/layout.js';
import { getPreviewFor, previewDir } from '../../backend/core/previews.js';
import { setConfig } from '../../backend/services/configService.js';
import { abrirArquivoNoPhotoshop, gerarLayout } from '../../backend/services/layoutService.js';
import { limparOutput, listarArquivosGerados, removerArquivo } from '../../backend/services/outputService.js';
import { freshBaseDir, removeBaseDirs, writeStamp } from './helpers.js';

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
  it('answers tempo_ms first and the files, without ok or photoshop when no Photoshop is configured', async () => {
    const r = await gerarLayout(await pagesOf(1), 'ignorado', { larguraCm: 10, alturaCm: 10 });
    expect(Object.keys(r)).toEqual(['tempo_ms', 'arquivos', 'pdf', 'zip']);
    expect(r.tempo_ms).toBeGreaterThanOrEqual(0);
    expect(r.arquivos).toHaveLength(1);
    await flushLog();
    const logText = fs.readFileSync(path.join(base, 'logs', 'app.log'), 'utf8');
    expect(logText).toContain('[layout] gerarLayout {"imagens":1,"opcoes":{"larguraCm":10,"alturaCm":10}}');
    expect(logText).toContain(
      `[layout] concluido {"tempo_ms":${r.tempo_ms},"pdf":${JSON.stringify(r.pdf)},"zip":${JSON.stringify(r.zip)},"arquivos":1}`,
    );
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
    const r = await dispatch('gerarLayout', { imagens: await pagesOf(2), opcoes: { larguraCm: 10, alturaCm: 10 } });
    expect(r.arquivos).toHaveLength(2);
    clearHandlers();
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
    expect(r.ok).toBe(true);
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
    expect(fs.readFileSync(await getPreviewFor(page as string, { width: 320, height: 320 })).equals(warm)).toBe(true);
  });

  it('creates a missing output folder and lists nothing', async () => {
    expect(await listarArquivosGerados()).toEqual({ ok: true, itens: [] });
    expect(fs.existsSync(out)).toBe(true);
  });
});
