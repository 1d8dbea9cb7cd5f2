import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PROTECTED_PREFIX,
  ProtectionKeys,
  keyId,
  readProtectedJson,
  readProtectedJsonSync,
  seal,
  defaultKeySources,
  osCredentialStore,
  setKeySourcesForTests,
  setProtectionKeyForTests,
  warmProtectionKeys,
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
    const kept = fs.readdirSync(dir).filter((n) => /^tokens\.ilegivel-.+\.json$/.test(n));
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

/** How the OS credential store behaves at one start; the value it holds outlives starts. */
type StoreMode = 'works' | 'absent' | 'forgets' | 'silent';

/** A credential store double whose `mode` can change between starts. */
function fakeStore(
  mode: StoreMode,
): CredentialStore & { mode: StoreMode; value: string | null; gets: number; sets: number } {
  const never = new Promise<never>(() => undefined);
  return {
    mode,
    value: null,
    gets: 0,
    sets: 0,
    async get() {
      this.gets++;
      if (this.mode === 'silent') return never;
      if (this.mode === 'absent') throw new Error('no secret service');
      return this.mode === 'forgets' ? null : this.value;
    },
    async set(v: string) {
      this.sets++;
      if (this.mode === 'silent') return never;
      if (this.mode === 'absent') throw new Error('AccessDenied');
      if (this.mode === 'works') this.value = v;
    },
  };
}

const FAST = { timeoutMs: 20 };

describe('the protection key', () => {
  const keyFile = () => path.join(dir, 'appdata', 'PressoraV4-chaves', 'dados.key');
  const start = (store: CredentialStore, options = {}) =>
    new ProtectionKeys({ keyFile: keyFile(), credentials: store }, { ...FAST, ...options });

  it.each([
    ['a working credential store keeps it', 'works', false],
    ['no credential store: a 0600 key file keeps it', 'absent', true],
    ['a store that takes it but gives nothing back: the key file keeps it', 'forgets', true],
    ['a store that never answers: the key file keeps it', 'silent', true],
  ] as const)('%s, and the next start finds the same key', async (_name, mode, inFile) => {
    const store = fakeStore(mode);
    const keys = start(store);
    await keys.warm();
    expect(fs.existsSync(keyFile())).toBe(false); // no key is made just to read
    const first = await keys.forWrite();
    expect(first).toHaveLength(32);
    expect(fs.existsSync(keyFile())).toBe(inFile);
    if (inFile && process.platform !== 'win32') expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);

    const nextStart = start(store);
    await nextStart.warm();
    expect((await nextStart.forWrite()).equals(first)).toBe(true);
    expect(nextStart.forId(keyId(first))?.equals(first)).toBe(true);
  });

  it('prefers an existing key file over the store, and still opens what the store key sealed', async () => {
    const store = fakeStore('works');
    const storeKey = crypto.randomBytes(32);
    store.value = storeKey.toString('base64');
    const fileKey = crypto.randomBytes(32);
    fs.mkdirSync(path.dirname(keyFile()), { recursive: true });
    fs.writeFileSync(keyFile(), fileKey.toString('base64'));

    const keys = start(store);
    expect(keys.forId(keyId(storeKey))).toBeNull(); // a synchronous lookup never asks the store
    expect(store.gets).toBe(0);
    await keys.warm();
    expect((await keys.forWrite()).equals(fileKey)).toBe(true);
    expect(keys.forId(keyId(storeKey))?.equals(storeKey)).toBe(true);
    expect(keys.forId(keyId(crypto.randomBytes(32)))).toBeNull();
  });

  it('never replaces a damaged key file with a new key', async () => {
    fs.mkdirSync(path.dirname(keyFile()), { recursive: true });
    fs.writeFileSync(keyFile(), 'não é uma chave');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const keys = start(fakeStore('absent'));
    await expect(keys.forWrite()).rejects.toThrow(/chave/);
    expect(fs.readFileSync(keyFile(), 'utf8')).toBe('não é uma chave');
  });

  it('makes one key for writes that start together', async () => {
    const store = fakeStore('works');
    const slowGet = store.get.bind(store);
    store.get = async () => (await new Promise((r) => setTimeout(r, 5)), slowGet());
    const keys = start(store, { timeoutMs: 1000 });
    const [a, b] = await Promise.all([keys.forWrite(), keys.forWrite()]);
    expect(a.equals(b)).toBe(true);
    expect(store.sets).toBe(1);
  });

  // A refusal that arrives only after the wait was given up, released by the test itself so
  // a busy machine cannot reorder it.
  let releaseLate: () => void = () => undefined;
  const failLate = (): Promise<never> =>
    new Promise<never>((_resolve, reject) => (releaseLate = () => reject(new Error('locked'))));
  it.each([
    ['fails at once', (s: ReturnType<typeof fakeStore>) => (s.mode = 'absent')],
    ['fails after the wait for it was given up', (s: ReturnType<typeof fakeStore>) => (s.get = failLate)],
  ])('asks a store that %s again only after a pause, and takes its key then', async (_name, breakIt) => {
    let now = 0;
    const key = crypto.randomBytes(32);
    const store = fakeStore('works');
    store.value = key.toString('base64');
    const working = store.get;
    breakIt(store);
    let gets = 0;
    const broken = store.get;
    store.get = () => (gets++, broken.call(store));
    const keys = new ProtectionKeys({ keyFile: null, credentials: store }, { ...FAST, now: () => now });
    for (let i = 0; i < 5; i++) expect(await keys.forIdAsking(keyId(key))).toBeNull();
    expect(gets).toBe(1);
    releaseLate(); // the late failure lands
    await new Promise((r) => setImmediate(r));
    store.mode = 'works';
    store.get = working;
    now += 60_000;
    expect((await keys.forIdAsking(keyId(key)))?.equals(key)).toBe(true);
  });

  it('waits again for a call still running instead of repeating it, and takes the key it gives late', async () => {
    let now = 0;
    let gets = 0;
    const key = crypto.randomBytes(32);
    let answer: (v: string) => void = () => undefined;
    const store: CredentialStore = {
      get: () => (gets++, new Promise<string>((resolve) => (answer = resolve))),
      set: async () => undefined,
    };
    const keys = new ProtectionKeys({ keyFile: null, credentials: store }, { ...FAST, now: () => now });
    await keys.warm();
    now += 60_000;
    expect(await keys.forIdAsking(keyId(key))).toBeNull();
    expect(gets).toBe(1);
    answer(key.toString('base64')); // a keyring unlocked late
    await new Promise((r) => setImmediate(r));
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
});

describe('protected files across starts, without any test key', () => {
  const keyFile = () => path.join(dir, 'appdata', 'PressoraV4-chaves', 'dados.key');
  beforeEach(() => {
    setProtectionKeyForTests(null);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  const startWith = async (store: CredentialStore): Promise<void> => {
    setKeySourcesForTests({ keyFile: keyFile(), credentials: store }, FAST);
    await warmProtectionKeys();
  };

  it.each([
    [['works', 'works', 'works']],
    [['absent', 'works', 'silent']],
    [['silent', 'works', 'absent']],
    [['works', 'silent', 'works']],
    [['forgets', 'absent', 'works']],
  ] as const)('each start writes one file and the last start reads them all: store %j', async (modes) => {
    const store = fakeStore(modes[0]);
    const files = modes.map((_m, i) => path.join(dir, `f${i}.json`));
    for (const [i, mode] of modes.entries()) {
      store.mode = mode;
      await startWith(store);
      await writeProtectedJson(files[i], { start: i });
    }
    // where the store answers, the last start opens every file, whichever key sealed it
    for (const [i, file] of files.entries()) {
      expect(await readProtectedJson(file)).toEqual({ kind: 'ok', value: { start: i } });
      expect(readProtectedJsonSync(file)).toEqual({ start: i });
    }
    expect(fs.readdirSync(dir).filter((n) => n.includes('ilegivel'))).toEqual([]);
  });

  it('a store that never answers holds up neither the start, nor a write, nor a synchronous read', async () => {
    const store = fakeStore('silent');
    const file = path.join(dir, 'auth.json');
    const t0 = Date.now();
    await startWith(store);
    await writeProtectedJson(file, secret);
    await startWith(store); // a new start finds the key file the write made
    const gets = store.gets;
    for (let i = 0; i < 20; i++) expect(readProtectedJsonSync(file)).toEqual(secret);
    await writeProtectedJson(file, { ...secret, shop_id: 8 });
    expect(Date.now() - t0).toBeLessThan(2_000); // each wait is 20 ms; a hang would never end
    expect(store.gets).toBe(gets);
    expect(store.sets).toBe(0); // a store that may hold a key is never written over
  });

  it('a file sealed by the store key reads as missing synchronously while the store is silent', async () => {
    const store = fakeStore('works');
    const file = path.join(dir, 'auth.json');
    await startWith(store);
    await writeProtectedJson(file, secret);
    store.mode = 'silent';
    await startWith(store);
    expect(readProtectedJsonSync(file)).toBeNull();
    store.mode = 'works';
    await startWith(store);
    expect(readProtectedJsonSync(file)).toEqual(secret);
  });
});

// The real OS store, pointed at a session bus that accepts connections and never answers:
// the library then waits for minutes, even in its constructor.
describe.skipIf(process.platform !== 'linux')('the OS credential store', () => {
  let bus: net.Server;
  const peers = new Set<net.Socket>();
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
  beforeEach(async () => {
    const socket = path.join(dir, 'bus');
    bus = net.createServer((peer) => {
      peers.add(peer);
      peer.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => bus.listen(socket, resolve));
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${socket}`;
  });
  afterEach(async () => {
    if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    for (const peer of peers) peer.destroy();
    await new Promise((resolve) => bus.close(resolve));
  });

  it("answers with the store's own failure when the bus is not there", async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(dir, 'no-bus')}`;
    const store = osCredentialStore(10_000);
    await expect(store.get()).rejects.toThrow(/^PlatformFailure: /);
    await expect(store.set(crypto.randomBytes(32).toString('base64'))).rejects.toThrow(/^PlatformFailure: /);
  });

  it('is asked off the main thread: the app keeps running, the wait is bounded, the call is ended', async () => {
    const store = osCredentialStore(1_500);
    const keys = new ProtectionKeys(
      { keyFile: path.join(dir, 'k', 'dados.key'), credentials: store },
      { timeoutMs: 300 },
    );
    let ticks = 0;
    const beat = setInterval(() => ticks++, 20);
    try {
      const t0 = Date.now();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await keys.warm();
      expect(Date.now() - t0).toBeLessThan(1_200);
      expect(ticks).toBeGreaterThan(3);
      // the direct call is ended at its limit instead of running on
      await expect(store.get()).rejects.toThrow(/sem resposta/);
    } finally {
      clearInterval(beat);
    }
  });
});
