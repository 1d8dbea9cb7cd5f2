import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  getUserRoot,
  getContaDir,
  getOutputDir,
  appDataRoot,
  ensureDirs,
  isInside,
} from '../../backend/adapters/paths.js';
import { useTempBase } from '../helpers/tempBase.js';
import fs from 'node:fs';

describe('data directories', () => {
  it('keeps every folder inside BACKEND_BASE_DIR and scopes accounts by user', () => {
    const base = useTempBase();
    ensureDirs();
    expect(fs.readdirSync(base).sort()).toEqual(['contas', 'output']);
    expect(getOutputDir()).toBe(path.join(base, 'output'));
    expect(getUserRoot(null)).toBe(path.join(base, 'contas', 'shared'));
    expect(getUserRoot('')).toBe(path.join(base, 'contas', 'shared'));
    expect(getUserRoot(42)).toBe(path.join(base, 'contas', '42'));
    expect(getContaDir('Loja Anuncios Estampas', '42')).toBe(path.join(base, 'contas', '42', 'Loja Anuncios Estampas'));
    fs.rmSync(base, { recursive: true, force: true });
  });

  it.runIf(process.platform === 'linux')('finds the per-user root from XDG_CONFIG_HOME, else ~/.config', () => {
    expect(appDataRoot({ XDG_CONFIG_HOME: '/x/cfg' })).toBe('/x/cfg');
    expect(appDataRoot({})).toMatch(/\.config$/);
  });
});

describe('containment', () => {
  it.each([
    ['/a/out', '/a/out', true],
    ['/a/out', '/a/out/x.png', true],
    ['/a/out', '/a/out/..x.png', true],
    ['/a/out', '/a/out2/x.png', false],
    ['/a/out', '/a/x.png', false],
    ['/a/out', '/a', false],
  ])('%s holds %s: %s', (parent, child, inside) => {
    expect(isInside(parent, child)).toBe(inside);
  });
});
