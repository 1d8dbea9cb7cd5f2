import path from 'node:path';
import { ensureBaseDir, getBaseDir } from '../adapters/paths.js';
import { readJsonFile, serialized, setAsideUnreadable, writeJsonAtomic } from '../adapters/jsonStore.js';
import type { ConfigObject } from '../../contract/ops/config.js';
import { isPlainObject } from '../adapters/values.js';

let configFile: string | null = null;

/** Fixed at start-up; until then it follows the base directory. */
export function initConfigPath(file = path.join(getBaseDir(), 'config.json')): void {
  configFile = file;
}

export const configPath = (): string => configFile ?? path.join(getBaseDir(), 'config.json');

const asConfig = (value: unknown): ConfigObject => (isPlainObject(value) ? value : {});

async function readConfig(file: string): Promise<{ config: ConfigObject; unreadable: boolean }> {
  const read = await readJsonFile<unknown>(file);
  if (read.kind === 'missing') return { config: {}, unreadable: false };
  if (read.kind === 'unreadable') {
    console.error('Erro ao ler config:', read.error);
    return { config: {}, unreadable: true };
  }
  return { config: asConfig(read.value), unreadable: false };
}

export async function getConfig(): Promise<ConfigObject> {
  return (await readConfig(configPath())).config;
}

/** Merges top-level keys; overlapping calls run one after another so neither loses its keys. */
export function setConfig(newConfig?: ConfigObject | null): Promise<ConfigObject> {
  const file = configPath();
  return serialized(file, async () => {
    ensureBaseDir();
    const { config: current, unreadable } = await readConfig(file);
    const merged: ConfigObject = { ...current, ...(newConfig ?? {}) };
    // a broken file is kept beside the new one: it may hold every setting the user made
    if (unreadable) await setAsideUnreadable(file, '[config] config.json');
    await writeJsonAtomic(file, merged, 0o600);
    return merged;
  });
}

// Typed readers with each key's default, for the back-end parts that consult a setting.

const onUnlessFalse = (cfg: ConfigObject, key: string): boolean => cfg[key] !== false;

export const settings = {
  photoshopPath(cfg: ConfigObject): string | null {
    const v = cfg.photoshopPath;
    return typeof v === 'string' && v !== '' ? v : null;
  },
  salvarEstampaNuvem: (cfg: ConfigObject): boolean => onUnlessFalse(cfg, 'salvarEstampaNuvem'),
  debitarEstoqueAoImportar: (cfg: ConfigObject): boolean => onUnlessFalse(cfg, 'debitarEstoqueAoImportar'),
  /** Sheets end just below their lowest stamp; off unless turned on. */
  cortarFolhas: (cfg: ConfigObject): boolean => cfg.cortarFolhas === true,
  /** Null unless a number is stored (a text "7" does not count); the screens pick their own default. */
  estoqueMinimo(cfg: ConfigObject): number | null {
    const v = cfg.estoqueMinimo;
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  },
  thumbnailQuality(cfg: ConfigObject): number {
    const v = cfg.thumbnailQuality;
    return v === 'low' ? 50 : v === 'high' ? 90 : 70;
  },
};

/** The preview quality, read afresh for each listing or generation; an unreadable file gives the medium level. */
export async function previewQuality(): Promise<number> {
  try {
    return settings.thumbnailQuality(await getConfig());
  } catch {
    return settings.thumbnailQuality({});
  }
}
