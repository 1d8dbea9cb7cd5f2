import fs from 'node:fs';
import path from 'node:path';
import { log } from '../adapters/log.js';
import { messageOf } from '../core/errorText.js';
import { getOutputDir, isInside } from '../adapters/paths.js';
import { getPreviewFor, PAGE_PREVIEW_BOX } from '../core/previews.js';
import { previewQuality } from './configService.js';
import type { Envelope } from '../../contract/ops/common.js';
import type { GeneratedFile } from '../../contract/ops/layout.js';

/** Empties the output folder, keeping the folder itself. */
export async function limparOutput(): Promise<Envelope> {
  const dir = getOutputDir();
  try {
    await fs.promises.mkdir(dir, { recursive: true });
    for (const name of await fs.promises.readdir(dir)) {
      await fs.promises.rm(path.join(dir, name), { recursive: true, force: true });
    }
    log.info('[output] pasta limpa', dir);
    return { ok: true };
  } catch (err) {
    log.error('[output] erro ao limpar output', err);
    return { ok: false, erro: messageOf(err) };
  }
}

/**
 * Where `caminho` really points, with links in its folders resolved, so that a linked folder
 * inside the output folder cannot lead a deletion outside it. Null when its folder is missing.
 */
async function realTarget(caminho: string): Promise<string | null> {
  const target = path.resolve(caminho);
  try {
    return path.join(await fs.promises.realpath(path.dirname(target)), path.basename(target));
  } catch {
    return null;
  }
}

/** Deletes one file or folder, only when it lies inside the output folder. */
export async function removerArquivo(caminho: string | null | undefined): Promise<Envelope> {
  if (!caminho) return { ok: false, erro: 'caminho vazio' };
  const out = path.resolve(getOutputDir());
  const target = path.resolve(caminho);
  const fora: Envelope = { ok: false, erro: 'Arquivo fora da pasta de output.' };
  if (target === out || !isInside(out, target)) return fora;
  try {
    const realOut = await fs.promises.realpath(out).catch(() => out);
    const real = await realTarget(target);
    if (real !== null && (real === realOut || !isInside(realOut, real))) return fora;
    try {
      await fs.promises.lstat(target);
    } catch {
      return { ok: false, erro: 'Arquivo não encontrado.' };
    }
    await fs.promises.rm(target, { recursive: true, force: true });
    log.info('[output] arquivo removido', target);
    return { ok: true };
  } catch (err) {
    log.error('[output] erro ao remover arquivo', err);
    return { ok: false, erro: messageOf(err) };
  }
}

const LISTED = /\.(png|pdf|zip)$/i;

/** The generated files, newest first, with a small preview of every PNG page. */
export async function listarArquivosGerados(): Promise<Envelope<{ itens: GeneratedFile[]; pasta: string }>> {
  try {
    const dir = getOutputDir();
    await fs.promises.mkdir(dir, { recursive: true });
    const entries = await fs.promises.readdir(dir, { withFileTypes: true });
    const itens: GeneratedFile[] = [];
    for (const e of entries) {
      if (!e.isFile() || !LISTED.test(e.name)) continue;
      const caminho = path.join(dir, e.name);
      const st = await fs.promises.stat(caminho);
      const ext = e.name.slice(e.name.lastIndexOf('.') + 1).toLowerCase();
      itens.push({ nome: e.name, caminho, ext, mtime: st.mtimeMs, size: st.size, preview: null });
    }
    itens.sort((a, b) => b.mtime - a.mtime);
    const quality = await previewQuality();
    for (const item of itens) {
      if (item.ext !== 'png') continue;
      const preview = await getPreviewFor(item.caminho, { width: PAGE_PREVIEW_BOX, height: PAGE_PREVIEW_BOX, quality });
      item.preview = preview && preview !== path.resolve(item.caminho) ? preview : null;
    }
    return { ok: true, itens, pasta: dir };
  } catch (err) {
    console.error('Erro ao listar arquivos gerados:', err);
    return { ok: false, erro: messageOf(err) };
  }
}
