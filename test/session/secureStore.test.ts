import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PROTECTED_PREFIX,
  ProtectionKeys,
  keyId,
  readProtectedJson,
  readProtectedJsonSync,
  seal,
  defaultKeySources,
  setKeySourcesForTests,
  setProtectionKeyForTests,
  writeProtectedJson,
  type CredentialStore,
} from '../../backend/adapters/secureStore.js';
import { getBaseDir, isInside, resetBaseDirForTests } from '../../backend/adapters/paths.js';
import { flushLog } from '../../backend/adapters/log.js';
import { removeDir } from './fixture.js';

const secret = { access_token: 'tok-SEGREDO-123', refresh_token: 'ref-SEGREDO-456', shop_id: 7 };

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-secure-'));
  process.env.BACKEND_BASE_DIR = path.join(dir, 'base');
  resetBaseDirForTests(path.join(dir, 'base'));
  setProtectionKeyForTests(crypto.randomBytes(32));
});
afterEach(async () => {
  await flushLog();
  setProtectionKeyForTests(null);
  setKeySourcesForTests(null);
  vi.restoreAllMocks();
  removeDir(dir);
});

describe('protected files', () => {
  it('are sealed on disk, owner-only, and read back by both readers', async () => {
    const file = path.join(dir, 'a', 'b', 'tokens.json');
    await writeProtectedJson(file, secret);

    const text = fs.readFileSync(file, 'utf8');
    expect(text.startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(() => JSON.parse(text)).toThrow();
    expect(text).not.toContain('SEGREDO');
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['tokens.json']); // no temporary left

    expect(await readProtectedJson(file)).toEqual({ kind: 'ok', value: secret });
    expect(readProtectedJsonSync(file)).toEqual(secret);
  });

  it('still read a plain JSON file, and seal it at the next save', async () => {
    const file = path.join(dir, 'tokens.json');
    fs.writeFileSync(file, JSON.stringify(secret, null, 2));
    expect(await readProtectedJson(file)).toEqual({ kind: 'ok', value: secret });
    expect(readProtectedJsonSync(file)).toEqual(secret);

    await writeProtectedJson(file, { ...secret, shop_id: 8 });
    expect(fs.readFileSync(file, 'utf8').startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(readProtectedJsonSync(file)).toEqual({ ...secret, shop_id: 8 });
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('tokens'))).toEqual(['tokens.json']); // simply replaced
  });

  it.each([
    ['a flipped byte', (t: string) => t.slice(0, -6) + (t.at(-6) === 'A' ? 'B' : 'A') + t.slice(-5)],
    ['a cut body', (t: string) => t.slice(0, PROTECTED_PREFIX.length + 30)],
    ['a broken header', (t: string) => t.replace(PROTECTED_PREFIX, PROTECTED_PREFIX + 'x')],
    ['plain text', () => '{"access_token": '],
  ])('read %s as unreadable, never as data', async (_name, damage) => {
    const file = path.join(dir, 'tokens.json');
    await writeProtectedJson(file, secret);
    fs.writeFileSync(file, damage(fs.readFileSync(file, 'utf8')));
    expect((await readProtectedJson(file)).kind).toBe('unreadable');
    expect(readProtectedJsonSync(file)).toBeNull();
  });

  it('tell a missing file apart', async () => {
    expect(await readProtectedJson(path.join(dir, 'none.json'))).toEqual({ kind: 'missing' });
    expect(readProtectedJsonSync(path.join(dir, 'none.json'))).toBeNull();
  });

  it('sealed by another key read as unreadable, are logged once, and are moved aside, not overwritten', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const file = path.join(dir, 'tokens.json');
    const otherKey = crypto.randomBytes(32);
    const foreign = seal(secret, otherKey);
    fs.writeFileSync(file, foreign);

    expect((await readProtectedJson(file)).kind).toBe('unreadable');
    for (let i = 0; i < 5; i++) expect(readProtectedJsonSync(file)).toBeNull();
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('[secureStore]'))).toHaveLength(1);

    await writeProtectedJson(file, { shop_id: 9 });
    expect(readProtectedJsonSync(file)).toEqual({ shop_id: 9 });
    const kept = fs.readdirSync(dir).filter((n) => n.startsWith('tokens.json.ilegivel-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, kept[0]), 'utf8')).toBe(foreign);
    setProtectionKeyForTests(otherKey);
    expect(readProtectedJsonSync(path.join(dir, kept[0]))).toEqual(secret);
  });

  it('keep the content of the later of two overlapping writes', async () => {
    const file = path.join(dir, 'tokens.json');
    await Promise.all([writeProtectedJson(file, { n: 1 }), writeProtectedJson(file, { n: 2 })]);
    expect(readProtectedJsonSync(file)).toEqual({ n: 2 });
  });
});

/** A credential store double: `mode` says how the OS store behaves. */
function fakeStore(mode: 'works' | 'absent' | 'forgets'): CredentialStore & { value: string | null } {
  return {
    value: null,
    get() {
      if (mode === 'absent') throw new Error('no secret service');
      return mode === 'forgets' ? null : this.value;
    },
    set(v: string) {
      if (mode === 'absent') throw new Error('AccessDenied');
      this.value = v;
    },
  };
}

describe('the protection key', () => {
  const keyFile = () => path.join(dir, 'appdata', 'PressoraV4-chaves', 'dados.key');

  it.each([
    ['a working credential store keeps it', 'works', false],
    ['no credential store: a 0600 key file keeps it', 'absent', true],
    ['a store that takes it but gives nothing back: the key file keeps it', 'forgets', true],
  ] as const)('%s, and the next start finds the same key', (_name, mode, inFile) => {
    const store = fakeStore(mode);
    const first = new ProtectionKeys({ keyFile: keyFile(), credentials: store }).forWrite();
    expect(first).toHaveLength(32);
    expect(fs.existsSync(keyFile())).toBe(inFile);
    if (inFile && process.platform !== 'win32') expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);

    const nextStart = new ProtectionKeys({ keyFile: keyFile(), credentials: store });
    expect(nextStart.forWrite().equals(first)).toBe(true);
    expect(nextStart.forId(keyId(first))?.equals(first)).toBe(true);
  });

  it('prefers an existing key file over the store, and still opens what the store key sealed', () => {
    const store = fakeStore('works');
    const storeKey = crypto.randomBytes(32);
    store.value = storeKey.toString('base64');
    const fileKey = crypto.randomBytes(32);
    fs.mkdirSync(path.dirname(keyFile()), { recursive: true });
    fs.writeFileSync(keyFile(), fileKey.toString('base64'));

    const keys = new ProtectionKeys({ keyFile: keyFile(), credentials: store });
    expect(keys.forWrite().equals(fileKey)).toBe(true);
    expect(keys.forId(keyId(storeKey))?.equals(storeKey)).toBe(true);
    expect(keys.forId(keyId(crypto.randomBytes(32)))).toBeNull();
  });

  it('never replaces a damaged key file with a new key', () => {
    fs.mkdirSync(path.dirname(keyFile()), { recursive: true });
    fs.writeFileSync(keyFile(), 'não é uma chave');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const keys = new ProtectionKeys({ keyFile: keyFile(), credentials: fakeStore('absent') });
    expect(() => keys.forWrite()).toThrow(/chave/);
    expect(fs.readFileSync(keyFile(), 'utf8')).toBe('não é uma chave');
  });

  it('asks a store that did not answer again only after a pause', () => {
    let now = 0;
    let calls = 0;
    const key = crypto.randomBytes(32);
    let ready = false;
    const store: CredentialStore = {
      get: () => {
        calls++;
        if (!ready) throw new Error('locked');
        return key.toString('base64');
      },
      set: () => undefined,
    };
    const keys = new ProtectionKeys({ keyFile: null, credentials: store }, () => now);
    for (let i = 0; i < 10; i++) expect(keys.forId(keyId(key))).toBeNull();
    expect(calls).toBe(1);
    ready = true;
    now += 60_000;
    expect(keys.forId(keyId(key))?.equals(key)).toBe(true);
  });

  it.skipIf(process.platform === 'win32')('lives in the per-user folder, outside the default base directory', () => {
    const saved = { xdg: process.env.XDG_CONFIG_HOME, base: process.env.BACKEND_BASE_DIR };
    try {
      process.env.XDG_CONFIG_HOME = path.join(dir, 'appdata');
      delete process.env.BACKEND_BASE_DIR;
      resetBaseDirForTests();
      const file = defaultKeySources().keyFile;
      expect(file).not.toBeNull();
      if (process.platform === 'linux') expect(isInside(path.join(dir, 'appdata'), file as string)).toBe(true);
      expect(isInside(getBaseDir(), file as string)).toBe(false);
    } finally {
      if (saved.xdg === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = saved.xdg;
      process.env.BACKEND_BASE_DIR = saved.base;
      resetBaseDirForTests(saved.base);
    }
  });

  it('seals and opens files across starts through the module, without any test key', async () => {
    setProtectionKeyForTests(null);
    const store = fakeStore('absent');
    setKeySourcesForTests({ keyFile: keyFile(), credentials: store });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const file = path.join(dir, 'auth.json');
    await writeProtectedJson(file, secret);

    setKeySourcesForTests({ keyFile: keyFile(), credentials: store }); // a new start
    expect(readProtectedJsonSync(file)).toEqual(secret);
  });
});
