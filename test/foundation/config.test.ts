import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, beforeEach } from 'vitest';
import { getConfig, setConfig, initConfigPath, settings } from '../../backend/services/configService.js';
import { captureConsole, useTempBase } from '../helpers/tempBase.js';

describe('configuration store', () => {
  let base: string;
  beforeEach(() => {
    base = useTempBase();
    initConfigPath(path.join(base, 'config.json'));
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  it('reads a missing file as empty and applies the defaults', async () => {
    const cfg = await getConfig();
    expect(cfg).toEqual({});
    expect(settings.salvarEstampaNuvem(cfg)).toBe(true);
    expect(settings.debitarEstoqueAoImportar(cfg)).toBe(true);
    expect(settings.thumbnailQuality(cfg)).toBe(70);
    expect(settings.photoshopPath(cfg)).toBeNull();
  });

  it('merges top-level keys, replacing nested objects whole and keeping false and null', async () => {
    await setConfig({ a: 1, nested: { x: 1, y: 2 }, keep: 'sim' });
    const merged = await setConfig({ a: false, nested: { z: 3 }, b: null });
    expect(merged).toEqual({ a: false, nested: { z: 3 }, keep: 'sim', b: null });
    const text = fs.readFileSync(path.join(base, 'config.json'), 'utf8');
    expect(text).toBe(JSON.stringify(merged, null, 2));
    expect(await setConfig(undefined)).toEqual(merged);
  });

  it('keeps both keys of two overlapping saves', async () => {
    await Promise.all([
      setConfig({ sonsLigados: false }),
      setConfig({ notifEstoqueBaixo: false }),
      setConfig({ x: 1 }),
    ]);
    expect(await getConfig()).toEqual({ sonsLigados: false, notifEstoqueBaixo: false, x: 1 });
  });

  it('treats a broken file as empty, says so on the console, and replaces it at the next save', async () => {
    fs.writeFileSync(path.join(base, 'config.json'), '{ not json');
    const { result, err } = await captureConsole(() => getConfig());
    expect(result).toEqual({});
    expect(err.join('\n')).toContain('Erro ao ler config:');
    await captureConsole(() => setConfig({ photoshopPath: '' }));
    expect(JSON.parse(fs.readFileSync(path.join(base, 'config.json'), 'utf8'))).toEqual({ photoshopPath: '' });
    expect(settings.photoshopPath(await getConfig())).toBeNull();
  });

  it('fails the save when the file cannot be written, leaving no temporary file behind', async () => {
    fs.mkdirSync(path.join(base, 'config.json'));
    await expect(captureConsole(() => setConfig({ a: 1 }))).rejects.toThrow();
    expect(fs.readdirSync(base).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['low', 50],
    ['medium', 70],
    ['high', 90],
    ['ultra', 70],
    [5, 70],
  ])('thumbnail quality %j reads as %i', (value, quality) => {
    expect(settings.thumbnailQuality({ thumbnailQuality: value })).toBe(quality);
  });
});
