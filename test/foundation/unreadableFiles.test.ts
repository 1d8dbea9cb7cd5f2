import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushLog } from '../../backend/adapters/log.js';
import { PROTECTED_PREFIX, keyId, setProtectionKeyForTests } from '../../backend/adapters/secureStore.js';
import { configPath, initConfigPath, setConfig } from '../../backend/services/configService.js';
import { indexPath as stampIndexPath, updateIndex } from '../../backend/services/stampIndex.js';
import { initSessionPath, login } from '../../backend/services/sessionService.js';
import { sessionPath } from '../../backend/session/currentUser.js';
import { indexPath as importedOrdersPath, resetIndex } from '../../backend/services/orderImportService.js';
import { inventoryPath, criarProduto } from '../../backend/services/stockService.js';
import { saveTokens, tokensPath } from '../../backend/shopee/tokenStore.js';
import { useTempBase } from '../helpers/tempBase.js';

const key = crypto.randomBytes(32);
let base: string;
const savedApi = process.env.AUTH_API_URL;

beforeEach(() => {
  base = useTempBase('pressora-unreadable-');
  initConfigPath(path.join(base, 'config.json'));
  initSessionPath(path.join(base, 'auth.json'));
  setProtectionKeyForTests(key);
  delete process.env.AUTH_API_URL;
  for (const stream of ['log', 'warn', 'error'] as const) vi.spyOn(console, stream).mockImplementation(() => undefined);
});
afterEach(async () => {
  await flushLog(); // the log's appends still land in the folder about to go
  vi.restoreAllMocks();
  setProtectionKeyForTests(null);
  if (savedApi === undefined) delete process.env.AUTH_API_URL;
  else process.env.AUTH_API_URL = savedApi;
  fs.rmSync(base, { recursive: true, force: true });
});

// Our own key's prefix with a body cut short: what a torn or damaged protected file looks like.
const truncatedSealed = (): string => `${PROTECTED_PREFIX}${keyId(key)}:AAAA\n`;

interface Store {
  name: string;
  file: () => string;
  /** The store's next write; answers a text that the new file must hold. */
  write: () => Promise<string>;
  protectedFile?: boolean;
}

const stores: Store[] = [
  {
    name: 'config.json',
    file: configPath,
    write: async () => (await setConfig({ sonsLigados: false }), '"sonsLigados": false'),
  },
  {
    name: 'the stamp index',
    file: () => stampIndexPath(null),
    write: async () => (
      await updateIndex((ix) => {
        ix.byKey['loja|camiseta|00001'] = {
          hash: 'h',
          path: '/x/00001.png',
          ext: '.png',
          uploaded: false,
          public_id: 'loja__camiseta__00001',
          updatedAt: 1,
        };
      }, null),
      'loja|camiseta|00001'
    ),
  },
  {
    name: 'the imported-orders index',
    file: () => importedOrdersPath('Loja A'),
    write: async () => (await resetIndex('Loja A'), '"imported_orders": []'),
  },
  {
    name: 'inventory.json',
    file: inventoryPath,
    write: async () => (await criarProduto({ nome: 'Camiseta' }), '"Camiseta"'),
  },
  {
    name: 'tokens.json',
    file: () => tokensPath('Loja A'),
    write: async () => (await saveTokens('Loja A', { access_token: 'novo' }), PROTECTED_PREFIX),
    protectedFile: true,
  },
  {
    name: 'auth.json',
    file: sessionPath,
    write: async () => (await login('loja', 'senha'), PROTECTED_PREFIX),
    protectedFile: true,
  },
];

const damaged: [string, () => string, boolean][] = [
  ['text that is not JSON', () => '{ "quebrado": [', false],
  ['a protected file cut short', truncatedSealed, true],
];

const cases = stores.flatMap((store) =>
  damaged
    .filter(([, , onlyProtected]) => !onlyProtected || store.protectedFile)
    .map(([what, content]) => ({
      store,
      what,
      content,
    })),
);

describe('a store whose file cannot be read', () => {
  it.each(cases)('$store.name holding $what is set aside, logged in app.log, then written anew', async (c) => {
    const file = c.store.file();
    const broken = c.content();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, broken);

    const expected = await c.store.write();

    const ext = path.extname(file);
    const stem = path.basename(file, ext);
    const pattern = new RegExp(
      `^${stem.replace('.', '\\.')}\\.ilegivel-\\d{4}-\\d{2}-\\d{2}T[\\d-]+Z${ext.replace('.', '\\.')}$`,
    );
    const aside = fs.readdirSync(path.dirname(file)).filter((n) => pattern.test(n));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(file), aside[0]), 'utf8')).toBe(broken);
    expect(fs.readFileSync(file, 'utf8')).toContain(expected);

    await flushLog();
    const logged = fs.readFileSync(path.join(base, 'logs', 'app.log'), 'utf8');
    const line = logged.split('\n').find((l) => l.includes('ilegivel guardado a parte'));
    expect(line).toMatch(/^\[.+Z\] \[warn\] /);
    expect(line).toContain(aside[0]);
  });

  it.each(stores)('$name that reads fine is replaced with nothing set aside', async (store) => {
    await store.write();
    await store.write();
    const dir = path.dirname(store.file());
    expect(fs.readdirSync(dir).filter((n) => n.includes('ilegivel'))).toEqual([]);
  });
});
