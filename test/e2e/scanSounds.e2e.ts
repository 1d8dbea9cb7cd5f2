/** The scan's sounds, heard (as tones started in the page's audio) only while sounds are on. */
import type { Produto } from '../../contract/ops/stock.js';
import type { FakeShopee, FakeShopeeOrder } from '../fakes/shopee.js';
import { fakeShopeeWith, test as base, expect, seedWith } from './fixtures.js';
import { Desktop } from './pages/desktop.js';
import type { Pressora } from './pages/pressora.js';
import { linkAccount, seedStamps, writeConfig, writeStock } from './seed.js';
import { produtoDeUmaCor, tamanho } from '../helpers/stock.js';

const SHOP = 5550001;
const CONTA = 'Loja Azul Anuncios Estampas';
const SUCCESS = [880, 1320];
const ERROR = [196];

const test = base.extend<{ shopee: FakeShopee; desktop: Desktop }>({
  shopee: fakeShopeeWith(SHOP),
  appEnv: async ({ shopee }, use) => use({ ...shopee.env, SHOPEE_SHOP_ID: String(SHOP) }),
  page: async ({ page }, use) => {
    await Desktop.install(page);
    await use(page);
  },
  desktop: async ({ page }, use) => use(new Desktop(page)),
});

// Far from the low-stock minimum, so no notification chimes in.
const STOCK: Produto[] = [produtoDeUmaCor([tamanho('p', 'RGO-PRT-P', 100)], { id: 'camiseta', corId: 'preto' })];

const order = (order_sn: string, skus: string[]): FakeShopeeOrder => ({
  order_sn,
  item_list: skus.map((model_sku, i) => ({
    item_id: 100 + i,
    model_name: 'Preto,P',
    model_sku,
    model_quantity_purchased: 1,
  })),
});

test.use({
  seed: seedWith((dir) => {
    seedStamps(dir, CONTA, [['Naruto', '00064']]);
    writeStock(dir, STOCK);
    writeConfig(dir, { controleEstoqueManual: false });
  }),
});

/** Scans `code` once, waits for its closing toast, then for the tones it made. */
async function scanAndHear(
  ui: Pressora,
  desktop: Desktop,
  code: string,
  toast: string | RegExp,
  tones: number[],
): Promise<void> {
  await desktop.clear();
  await ui.library.scan(code);
  await expect(ui.shell.toast(toast)).toBeVisible();
  await expect.poll(() => desktop.tones()).toEqual(tones);
  if (await ui.library.missingSkus.root.isVisible()) await ui.library.missingSkus.close.click();
}

async function setSounds(ui: Pressora, on: boolean): Promise<void> {
  await ui.settings.open();
  await ui.settings.loaded();
  const toggle = ui.settings.toggle('Sons do sistema');
  if (on) await toggle.check();
  else await toggle.uncheck();
  await expect.poll(() => ui.app.readConfig().sonsLigados).toBe(on);
  await ui.library.open();
}

test('a scan that queues its stamps sounds success; nothing found or stamps missing sound an error; silent while sounds are off', async ({
  app,
  shopee,
  signedIn,
  desktop,
}) => {
  test.setTimeout(90_000);
  linkAccount(app.baseDir, CONTA, shopee.grant(SHOP), SHOP);
  shopee
    .orders(SHOP)
    .push(
      order('2701OK', ['RGO-PRT-P00064']),
      order('2701HALF', ['RGO-PRT-P00064', 'RGO-PRT-P00099']),
      order('2701NONE', ['RGO-PRT-P00099']),
      order('2701QUIET', ['RGO-PRT-P00064']),
    );
  const ui = signedIn;
  await ui.accounts.open();
  await ui.accounts.openAccount(CONTA);
  await ui.library.loaded();

  for (const [code, toast, tones] of [
    ['2701OK', /^Adicionadas 1 estampas do pedido 2701OK\./, SUCCESS],
    ['2701ZZZ', 'Nenhum pedido encontrado para esse código.', ERROR],
    ['2701HALF', /^Adicionadas 1 estampas\. 1 SKU\(s\) sem estampa\./, ERROR],
    ['2701NONE', 'Nenhuma estampa cadastrada para as SKUs deste pedido.', ERROR],
  ] as const) {
    await scanAndHear(ui, desktop, code, toast, [...tones]);
  }

  await setSounds(ui, false);
  await desktop.clear();
  await ui.library.scan('2701QUIET');
  await expect(ui.shell.toast(/^Adicionadas 1 estampas do pedido 2701QUIET\./)).toBeVisible();
  await ui.library.scan('2701YYY');
  await expect(ui.shell.toast('Nenhum pedido encontrado para esse código.')).toBeVisible();
  // Back on, one more scan: only its own tone is heard, so the two above made none, however late.
  await setSounds(ui, true);
  await scanAndHear(ui, desktop, '2701XXX', 'Nenhum pedido encontrado para esse código.', ERROR);
});
