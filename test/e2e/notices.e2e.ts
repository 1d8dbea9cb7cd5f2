/**
 * Desktop notifications and their sound, walked through the screens that cause them: an order
 * import that also empties and lowers stock, a generation and a cloud sync, each seen only
 * while its switch is on.
 */
import type { Produto } from '../../contract/ops/stock.js';
import { startFakeCloudinary, type FakeCloudinary } from '../fakes/cloudinary.js';
import type { FakeShopee, FakeShopeeOrder } from '../fakes/shopee.js';
import { fakeShopeeWith, test as base, expect, seedWith } from './fixtures.js';
import { Desktop } from './pages/desktop.js';
import type { Pressora } from './pages/pressora.js';
import { linkAccount, pngBytes, seedStamps, writeConfig, writeStock } from './seed.js';
import { produtoDeUmaCor, tamanho } from '../helpers/stock.js';

const SHOP = 5550001;
const CONTA = 'Loja Azul Anuncios Estampas';
const CLOUD_FOLDER = 'estampas/loja_azul_anuncios_estampas';
/** The first note of the notification sound. */
const CHIME = 660;

const test = base.extend<{ shopee: FakeShopee; cloud: FakeCloudinary; desktop: Desktop }>({
  shopee: fakeShopeeWith(SHOP),
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  cloud: async ({}, use) => {
    const cloud = await startFakeCloudinary();
    await use(cloud);
    await cloud.close();
  },
  appEnv: async ({ shopee, cloud }, use) => use({ ...shopee.env, ...cloud.env, SHOPEE_SHOP_ID: String(SHOP) }),
  // Before the app's page loads, so every notification and tone it makes is seen.
  page: async ({ page }, use) => {
    await Desktop.install(page);
    await use(page);
  },
  desktop: async ({ page }, use) => use(new Desktop(page)),
});

const STOCK: Produto[] = [
  produtoDeUmaCor([tamanho('p', 'RGO-PRT-P', 6), tamanho('m', 'RGO-PRT-M', 1), tamanho('g', 'RGO-PRT-G', 7)], {
    id: 'regata',
    nome: 'Regata',
    corId: 'preto',
  }),
];

const order = (order_sn: string, skus: [sku: string, quantity: number][]): FakeShopeeOrder => ({
  order_sn,
  pay_time: Math.floor(Date.now() / 1000) - 60,
  item_list: skus.map(([model_sku, q], i) => ({
    item_id: 100 + i,
    model_name: 'Preto',
    model_sku,
    model_quantity_purchased: q,
  })),
});

test.use({
  seed: seedWith((dir) => {
    seedStamps(dir, CONTA, [
      ['Naruto', '00064'],
      ['Goku', '00077'],
    ]);
    writeStock(dir, STOCK);
    // Two of the five off to begin with; the walk then turns each switch the other way.
    writeConfig(dir, {
      controleEstoqueManual: false,
      salvarEstampaNuvem: false,
      notifEstoqueBaixo: false,
      notifLayoutGerado: false,
    });
  }),
});

async function importOrders(ui: Pressora, expected: RegExp): Promise<void> {
  await ui.marketplace.open();
  await ui.marketplace.importButton.click();
  await expect(ui.shell.toast(expected)).toBeVisible();
}

async function generate(ui: Pressora): Promise<void> {
  await ui.assembly.open();
  await ui.assembly.generate.click();
  await expect(ui.shell.toast('Layout gerado com sucesso.')).toBeVisible({ timeout: 60_000 });
}

/** Backs up new stamps in the cloud and restores them; each sync of a walk restores a different number. */
async function sync(ui: Pressora, cloud: FakeCloudinary, ids: string[], expected: string): Promise<void> {
  for (const id of ids)
    cloud.addAsset({ public_id: `${CLOUD_FOLDER}/loja_azul_anuncios_estampas__${id}`, bytes: pngBytes('teal') });
  await ui.library.open();
  await ui.library.sync.click();
  await expect(ui.shell.toast(expected)).toBeVisible();
}

test('each notification is raised only while its switch is on, with its sound only while sounds are on; a click opens its screen', async ({
  app,
  shopee,
  cloud,
  signedIn,
  desktop,
}) => {
  test.setTimeout(180_000);
  linkAccount(app.baseDir, CONTA, shopee.grant(SHOP), SHOP);
  const ui = signedIn;
  await ui.accounts.open();
  await ui.accounts.openAccount(CONTA);
  await ui.library.loaded();

  // Order A empties M (1 → 0) and lowers P to the minimum's side (6 → 4): the low-stock switch is off.
  shopee.orders(SHOP).push(
    order('2601A', [
      ['RGO-PRT-P00064', 2],
      ['RGO-PRT-M00077', 1],
    ]),
  );
  await importOrders(ui, /^Importado 1 pedido\(s\)\. 3 imagens adicionadas\./);
  await expect.poll(() => desktop.titles()).toEqual(['Novo pedido Shopee', 'Produto esgotado']);
  expect(await desktop.notices()).toEqual([
    {
      title: 'Novo pedido Shopee',
      body: `1 pedido importado de ${CONTA}: 3 estampas na fila de montagem.`,
    },
    { title: 'Produto esgotado', body: 'Regata Preto M chegou a 0 unidades.' },
  ]);
  // The generation's switch is off; the sync's is on and comes last, so its notice follows any late one.
  await generate(ui);
  await sync(ui, cloud, ['nuvem__00091'], 'Sincronizado (1 novas)');
  await expect.poll(() => desktop.titles()).toHaveLength(3);
  expect((await desktop.notices())[2]).toEqual({
    title: 'Sincronização com a nuvem concluída',
    body: `1 estampa nova em ${CONTA}.`,
  });
  expect((await desktop.tones()).filter((f) => f === CHIME)).toHaveLength(3);
  expect(await desktop.permissionRequests()).toBe(0);

  await desktop.click('Produto esgotado');
  await expect(ui.stock.heading).toBeVisible();
  expect(await ui.shell.route()).toBe('estoque');

  // Every switch the other way, and the sounds off.
  await ui.settings.open();
  await ui.settings.loaded();
  for (const [label, on] of [
    ['Pedido Shopee novo chegar', false],
    ['Estoque ficar baixo', true],
    ['Produto esgotar', false],
    ['Layout for gerado', true],
    ['Sincronização com nuvem concluir', false],
    ['Sons do sistema', false],
  ] as const) {
    const toggle = ui.settings.toggle(label);
    if (on) await toggle.check();
    else await toggle.uncheck();
  }
  await expect
    .poll(() => app.readConfig())
    .toMatchObject({
      notifPedidoShopeeNovo: false,
      notifEstoqueBaixo: true,
      notifProdutoEsgotado: false,
      notifLayoutGerado: true,
      notifSyncNuvemConcluida: false,
      sonsLigados: false,
    });
  await desktop.clear();

  // Order B lowers G to the minimum (7 → 5) and empties P (4 → 0); P was already low.
  shopee.orders(SHOP).push(
    order('2601B', [
      ['RGO-PRT-G00064', 2],
      ['RGO-PRT-P00064', 4],
    ]),
  );
  await importOrders(ui, /^Importado 1 pedido\(s\)\. 6 imagens adicionadas\./);
  await expect.poll(() => desktop.titles()).toEqual(['Estoque baixo']);
  expect((await desktop.notices())[0].body).toBe('Regata Preto G: 5 unidades (mínimo 5).');
  await sync(ui, cloud, ['nuvem__00092', 'nuvem__00093'], 'Sincronizado (2 novas)');
  await generate(ui);
  await expect.poll(() => desktop.titles()).toEqual(['Estoque baixo', 'Layout gerado']);
  expect((await desktop.notices())[1].body).toMatch(/^1 página e \d+(,\d)? cm de filme\.$/);
  expect(await desktop.tones()).toEqual([]);

  await ui.home.open();
  await desktop.click('Layout gerado');
  await expect(ui.assembly.heading).toBeVisible();
});
