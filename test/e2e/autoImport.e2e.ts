/**
 * The automatic order import against the marketplace fake, with a short interval stored in
 * config.json as a user could store it (a fraction of a minute).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Produto } from '../../contract/ops/stock.js';
import type { FakeShopee, FakeShopeeOrder } from '../fakes/shopee.js';
import { fakeShopeeWith, test as base, expect, seedWith } from './fixtures.js';
import type { Pressora } from './pages/pressora.js';
import { accountDir, linkAccount, readStock, seedStamps, writeConfig, writeStock } from './seed.js';
import { produtoDeUmaCor, tamanho } from '../helpers/stock.js';

const SHOP = 5550001;
const CONTA = 'Loja Azul Anuncios Estampas';
const LIST = '/api/v2/order/get_order_list';
const INTERVALO_MIN = 0.03;
const INTERVALO_MS = INTERVALO_MIN * 60_000;

const test = base.extend<{ shopee: FakeShopee }>({
  shopee: fakeShopeeWith(SHOP),
  appEnv: async ({ shopee }, use) => use({ ...shopee.env, SHOPEE_SHOP_ID: String(SHOP) }),
});

const STOCK: Produto[] = [
  produtoDeUmaCor([tamanho('p', 'RGO-PRT-P', 10), tamanho('m', 'RGO-PRT-M', 10)], {
    id: 'regata',
    nome: 'Regata',
    corId: 'preto',
  }),
];

const order = (order_sn: string, pay_time: number, skus: [sku: string, quantity: number][]): FakeShopeeOrder => ({
  order_sn,
  pay_time,
  item_list: skus.map(([model_sku, q], i) => ({
    item_id: 100 + i,
    model_name: 'Preto',
    model_sku,
    model_quantity_purchased: q,
  })),
});

const stockOf = (baseDir: string): Record<string, number> =>
  Object.fromEntries(
    readStock(baseDir).flatMap((p) => p.cores.flatMap((c) => c.tamanhos.map((t) => [t.sku ?? t.id, t.quantidade]))),
  );

function readJson<T>(file: string, fallback: T): T {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

const queueOf = (baseDir: string): { estampa: string; anuncio: string; sku: string }[] =>
  readJson(path.join(baseDir, 'contas', 'shared', 'fila_montagem.json'), { itens: [] }).itens;

const indexOf = (baseDir: string): string[] =>
  readJson(path.join(baseDir, '.cache', 'shopee_imported_loja_azul_anuncios_estampas.json'), { imported_orders: [] })
    .imported_orders;

const stampPath = (baseDir: string, anuncio: string, sku: string): string =>
  path.join(accountDir(baseDir, CONTA), anuncio, `${sku}.png`).split(path.sep).join('/');

/** Makes the account active, as a user does before anything of the marketplace. */
async function openAccount(ui: Pressora): Promise<void> {
  await ui.accounts.open();
  await ui.accounts.openAccount(CONTA);
  await ui.library.loaded();
}

/** Resolves once the fake has answered `more` further order listings: that many runs went by. */
async function runsGoBy(shopee: FakeShopee, more: number): Promise<void> {
  const from = shopee.count(LIST);
  await expect.poll(() => shopee.count(LIST), { timeout: 30_000 }).toBeGreaterThanOrEqual(from + more);
}

/** The page's requests of one operation, counted from now. */
function countCalls(page: Page, operation: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/${operation}`)) n++;
  });
  return () => n;
}

const seedShop = (config: Record<string, unknown>) =>
  seedWith((dir) => {
    seedStamps(dir, CONTA, [
      ['Naruto', '00064'],
      ['Goku', '00077'],
    ]);
    writeStock(dir, STOCK);
    writeConfig(dir, config);
  });

test.describe('turned on', () => {
  test.use({ seed: seedShop({ shopeeImportAuto: true, shopeeImportIntervaloMin: INTERVALO_MIN }) });

  test('two orders arriving between runs are imported once each, leaving queue, stock and index as a manual import', async ({
    app,
    shopee,
    signedIn,
  }) => {
    test.setTimeout(90_000);
    linkAccount(app.baseDir, CONTA, shopee.grant(SHOP), SHOP);
    const now = Math.floor(Date.now() / 1000);
    shopee.orders(SHOP).push(order('2501A', now - 600, [['RGO-PRT-P00064', 2]]));

    await openAccount(signedIn);
    await signedIn.marketplace.open();
    await expect(signedIn.marketplace.nextAutoImport).toHaveText(/^Próxima importação automática às \d\d:\d\d$/);

    // each unit with the order it came from
    const naruto = {
      estampa: stampPath(app.baseDir, 'Naruto', '00064'),
      anuncio: 'Naruto',
      sku: '00064',
      order_sn: '2501A',
    };
    const goku = { estampa: stampPath(app.baseDir, 'Goku', '00077'), anuncio: 'Goku', sku: '00077', order_sn: '2501B' };
    await expect.poll(() => queueOf(app.baseDir), { timeout: 30_000 }).toEqual([naruto, naruto]);
    expect(indexOf(app.baseDir)).toEqual(['2501A']);
    expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 8, 'RGO-PRT-M': 10 });
    await expect(
      signedIn.shell.toast(
        'Importação automática: Importado 1 pedido(s). 2 imagens adicionadas. Estoque: RGO-PRT-P (-2).',
      ),
    ).toBeVisible();

    shopee.orders(SHOP).push(order('2501B', now - 60, [['RGO-PRT-M00077', 1]]));
    await expect.poll(() => queueOf(app.baseDir), { timeout: 30_000 }).toEqual([naruto, naruto, goku]);
    expect(indexOf(app.baseDir)).toEqual(['2501A', '2501B']);
    expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 8, 'RGO-PRT-M': 9 });

    // Later runs find both orders still ready to ship and import neither again.
    await runsGoBy(shopee, 2);
    expect(queueOf(app.baseDir)).toHaveLength(3);
    expect(indexOf(app.baseDir)).toEqual(['2501A', '2501B']);
    expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 8, 'RGO-PRT-M': 9 });
    // The assembly screen shows what the runs queued, as after "Importar pedidos".
    await signedIn.assembly.open();
    await expect(signedIn.assembly.queueCount).toHaveText('2 SKU(s) na fila');
  });
});

test.describe('turned off', () => {
  test.use({ seed: seedShop({ shopeeImportAuto: false, shopeeImportIntervaloMin: INTERVALO_MIN }) });

  test('nothing is imported; the switch starts it, with the time shown, and stops it again', async ({
    app,
    shopee,
    signedIn,
  }) => {
    test.setTimeout(90_000);
    linkAccount(app.baseDir, CONTA, shopee.grant(SHOP), SHOP);
    const now = Math.floor(Date.now() / 1000);
    shopee.orders(SHOP).push(order('2502A', now - 600, [['RGO-PRT-P00064', 1]]));
    const { marketplace, settings } = signedIn;

    await openAccount(signedIn);
    await marketplace.open();
    await expect(marketplace.status).toHaveText(`Vinculado à loja #${SHOP}`);
    await expect(marketplace.nextAutoImport).toHaveCount(0);
    // Proving that nothing happens takes time: several intervals and the first run's delay.
    await signedIn.page.waitForTimeout(3 * INTERVALO_MS);
    expect(shopee.count(LIST)).toBe(0);

    await settings.open();
    await settings.loaded();
    await settings.toggle('Importar pedidos automaticamente').check();
    await expect.poll(() => app.readConfig().shopeeImportAuto).toBe(true);
    await marketplace.open();
    await expect(marketplace.nextAutoImport).toBeVisible();
    await expect.poll(() => queueOf(app.baseDir).length, { timeout: 30_000 }).toBe(1);
    expect(indexOf(app.baseDir)).toEqual(['2502A']);

    await settings.open();
    await settings.loaded();
    await settings.toggle('Importar pedidos automaticamente').uncheck();
    await expect.poll(() => app.readConfig().shopeeImportAuto).toBe(false);
    await marketplace.open();
    await expect(marketplace.status).toHaveText(`Vinculado à loja #${SHOP}`);
    await expect(marketplace.nextAutoImport).toHaveCount(0);
    const listings = shopee.count(LIST);
    shopee.orders(SHOP).push(order('2502B', now - 60, [['RGO-PRT-M00077', 1]]));
    await signedIn.page.waitForTimeout(3 * INTERVALO_MS);
    expect(shopee.count(LIST)).toBe(listings);
    expect(queueOf(app.baseDir)).toHaveLength(1);
    expect(indexOf(app.baseDir)).toEqual(['2502A']);
  });
});

test.describe('an account not linked', () => {
  test.use({
    seed: seedWith((dir) => {
      fs.mkdirSync(accountDir(dir, CONTA), { recursive: true });
      writeConfig(dir, { shopeeImportAuto: true, shopeeImportIntervaloMin: INTERVALO_MIN });
    }),
  });

  test('is logged and shown once, not at every run, and nothing is asked of the marketplace', async ({
    app,
    shopee,
    signedIn,
  }) => {
    test.setTimeout(90_000);
    const { page, shell } = signedIn;
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('[importacaoAuto]')) lines.push(m.text());
    });
    const statusCalls = countCalls(page, 'getLinkStatus');
    const imports = countCalls(page, 'importarPedidos');
    await openAccount(signedIn);

    await expect(shell.toast('Importação automática: Conta não está vinculada à Shopee.')).toBeVisible();
    // Each run asks the link status; the top bar asked once when the account was opened.
    await expect.poll(statusCalls, { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
    expect(lines).toEqual([`[importacaoAuto] ${CONTA}: Conta não está vinculada à Shopee.`]);
    expect(app.output().split(`[renderer] [importacaoAuto] ${CONTA}: Conta não está vinculada`).length - 1).toBe(1);
    await expect(shell.toast('Importação automática: Conta não está vinculada à Shopee.')).toHaveCount(0);
    expect(imports()).toBe(0);
    expect(shopee.requests).toEqual([]);
  });
});
