import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, afterEach } from 'vitest';
import { envFilesToLoad, loadEnvFiles } from '../../backend/adapters/env.js';

const touched: string[] = [];
afterEach(() => {
  for (const n of touched.splice(0)) delete process.env[n];
});

describe('environment', () => {
  it('never overwrites: process env beats the install folder file, which beats the working folder file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-env-'));
    const install = path.join(dir, 'install.env');
    const cwd = path.join(dir, 'cwd.env');
    fs.writeFileSync(install, 'PX_A=install\nPX_B=install\n');
    fs.writeFileSync(cwd, 'PX_A=cwd\nPX_B=cwd\nPX_C=cwd\n');
    touched.push('PX_A', 'PX_B', 'PX_C');
    process.env.PX_A = 'process';
    loadEnvFiles([install, cwd, path.join(dir, 'missing.env')]);
    expect([process.env.PX_A, process.env.PX_B, process.env.PX_C]).toEqual(['process', 'install', 'cwd']);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['unset: the installation folder, then the working folder', undefined, ['/app/.env', '/trabalho/.env']],
    ['empty: no file at all', '', []],
    ['one file, relative to the working folder', 'config/teste.env', ['/trabalho/config/teste.env']],
    ['a list, in its order', ['/a.env', '', 'b.env'].join(path.delimiter), ['/a.env', '/trabalho/b.env']],
  ])('chooses the env files to read, PRESSORA_ENV_FILES %s', (_what, listed, expected) => {
    const env: NodeJS.ProcessEnv = listed === undefined ? {} : { PRESSORA_ENV_FILES: listed };
    expect(envFilesToLoad(path.resolve('/app'), path.resolve('/trabalho'), env)).toEqual(
      expected.map((f) => path.resolve(f)),
    );
  });
});
