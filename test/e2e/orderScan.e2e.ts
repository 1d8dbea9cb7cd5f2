import type { Produto } from '../../contract/ops/stock.js';
import type { FakeShopee, FakeShopeeOrder } from '../fakes/shopee.js';
import { fakeShopeeWith, test as base, expect } from './fixtures.js';
import type { Pressora } from './pages/pressora.js';
import type { LibraryPage } from './pages/library.js';
import { linkAccount, readStock, readStockHistory, seedStamps, writeStock } from './seed.js';

const SHOP = 5550001;
const CONTA = 'Loja Azul Anuncios Estampas';
const LIST = '/api/v2/order/get_order_list';

// The marketplace fake, with the app pointed at it; each walk puts its own orders in the shop.
const test = base.extend<{ shopee: FakeShopee }>({
  shopee: fakeShopeeWith(SHOP),
  appEnv: async ({ shopee }, use) => use({ ...shopee.env, SHOPEE_SHOP_ID: String(SHOP) }),
});

const size = (id: string, sku: string, quantidade: number) => ({ id, tamanho: id.toUpperCase(), quantidade, sku });
const STOCK: Produto[] = [
  {
    id: 'camiseta',
    nome: 'Camiseta',
    categoria: null,
    skuBase: null,
    icone: null,
    cores: [
      {
        id: 'preto',
        nome: 'Preto',
        codigo: null,
        tamanhos: [size('p', 'RGO-PRT-P', 10), size('m', 'RGO-PRT-M', 10)],
      },
    ],
  },
];

const stockOf = (baseDir: string): Record<string, number> =>
  Object.fromEntries(
    readStock(baseDir).flatMap((p) => p.cores.flatMap((c) => c.tamanhos.map((t) => [t.sku ?? t.id, t.quantidade]))),
  );

const order = (order_sn: string, skus: [sku: string, quantity: number][]): FakeShopeeOrder => ({
  order_sn,
  item_list: skus.map(([model_sku, q], i) => ({
    item_id: 100 + i,
    model_name: 'Preto,P',
    model_sku,
    model_quantity_purchased: q,
  })),
});

async function openLibrary(ui: Pressora): Promise<LibraryPage> {
  await ui.accounts.open();
  await ui.accounts.openAccount(CONTA);
  await ui.library.loaded();
  await expect(ui.library.cards).toHaveCount(2);
  return ui.library;
}

test.beforeEach(({ app, shopee }) => {
  seedStamps(app.baseDir, CONTA, [
    ['Naruto', '00064'],
    ['Goku', '00077'],
  ]);
  writeStock(app.baseDir, STOCK);
  linkAccount(app.baseDir, CONTA, shopee.grant(SHOP), SHOP);
});

test('a scanned order queues its units and debits each base SKU; the code in another case; a second scan asks first', async ({
  app,
  shopee,
  signedIn,
}) => {
  shopee.orders(SHOP).push(
    order('250101SCAN01', [
      ['RGO-PRT-P00064', 1],
      ['RGO-PRT-M00064', 2],
    ]),
    order('250101OTHER', [['RGO-PRT-P00077', 5]]),
  );
  const library = await openLibrary(signedIn);
  const { shell } = signedIn;

  await library.scan('  250101scan01 ');
  await expect(
    shell.toast('Adicionadas 3 estampas do pedido 250101scan01. Estoque: RGO-PRT-P (-1), RGO-PRT-M (-2).'),
  ).toBeVisible();
  await expect(library.footer).toHaveText(/1 anuncio selecionado • Total estimado: 3 estampas/);
  expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 9, 'RGO-PRT-M': 8 });
  // The code stays in the field and filters the grid; cleared, the card shows its units.
  await expect(library.search).toHaveValue('  250101scan01 ');
  await library.search.fill('');
  await expect(library.card('00064').badge).toHaveText('3');

  // Again, in capitals: asked first. "Cancelar" leaves queue and stock as they are.
  await library.scan('250101SCAN01');
  await expect(library.rescan.root).toContainText('O pedido 250101SCAN01 já foi bipado. Adicionar de novo?');
  await library.rescan.cancel.click();
  await expect(library.rescan.root).toBeHidden();
  await expect(library.footer).toHaveText(/Total estimado: 3 estampas/);
  expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 9, 'RGO-PRT-M': 8 });

  // "Adicionar" goes on: queued and debited a second time.
  await library.scan('250101SCAN01');
  await library.rescan.add.click();
  await expect(shell.toast(/^Adicionadas 3 estampas do pedido 250101SCAN01\./)).toBeVisible();
  await expect(library.footer).toHaveText(/Total estimado: 6 estampas/);
  await expect.poll(() => stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 8, 'RGO-PRT-M': 6 });
  expect(readStockHistory(app.baseDir).map((m) => [m.origem, m.sku, m.delta])).toEqual([
    ['bipagem', 'RGO-PRT-P', -1],
    ['bipagem', 'RGO-PRT-M', -2],
    ['bipagem', 'RGO-PRT-P', -1],
    ['bipagem', 'RGO-PRT-M', -2],
  ]);
  // Within the minute the listing already held is searched first.
  expect(shopee.count(LIST)).toBe(1);

  // An order that came in after that listing is still found: a code it lacks lists again.
  shopee.orders(SHOP).push(order('250101NEW', [['RGO-PRT-M00077', 1]]));
  await library.scan('250101NEW');
  await expect(shell.toast('Adicionadas 1 estampas do pedido 250101NEW. Estoque: RGO-PRT-M (-1).')).toBeVisible();
  expect(shopee.count(LIST)).toBe(2);
  await library.scan('250101NADA');
  await expect(shell.toast('Nenhum pedido encontrado para esse código.')).toBeVisible();
  expect(shopee.count(LIST)).toBe(3);
  await expect(library.footer).toHaveText(/2 anuncios selecionados • Total estimado: 7 estampas/);

  // The scanned units are in the saved queue: a reload brings them back.
  await signedIn.page.reload();
  await openLibrary(signedIn);
  await expect(library.card('00064').count).toHaveText('6');
  await expect(library.card('00077').count).toHaveText('1');
});

test('an order with stamps the account lacks lists them; one with none of its stamps queues and debits nothing', async ({
  app,
  shopee,
  signedIn,
}) => {
  shopee.orders(SHOP).push(
    order('250101MIX', [
      ['RGO-PRT-P00064', 1],
      ['RGO-BRC-G00099', 2],
      ['RGO-PRT-M00099', 1],
    ]),
    order('250101NONE', [['RGO-PRT-P00055', 1]]),
  );
  const library = await openLibrary(signedIn);
  const { shell } = signedIn;
  const missing = library.missingSkus;

  await library.scan('250101MIX');
  await expect(missing.root).toHaveAccessibleName('SKUs sem estampa para o pedido 250101MIX');
  await expect(missing.root).toContainText('não existe estampa cadastrada para elas nesta conta');
  // One line per stamp code, named by the first order SKU that carries it.
  await expect(missing.lines).toHaveText(['RGO-BRC-G00099 × 3']);
  // The garment that no size entry carries is refused; the others are still debited.
  await expect(shell.toast('SKU nao encontrado no estoque.')).toBeVisible();
  await expect(
    shell.toast('Adicionadas 1 estampas. 1 SKU(s) sem estampa. Estoque: RGO-PRT-P (-1), RGO-PRT-M (-1).'),
  ).toBeVisible();
  expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 9, 'RGO-PRT-M': 9 });
  await missing.close.click();
  await expect(missing.root).toBeHidden();

  await library.scan('250101NONE');
  await expect(missing.lines).toHaveText(['RGO-PRT-P00055 × 1']);
  await expect(shell.toast('Nenhuma estampa cadastrada para as SKUs deste pedido.')).toBeVisible();
  await missing.close.click();
  expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 9, 'RGO-PRT-M': 9 });
  await library.search.fill('');
  await expect(library.footer).toHaveText(/1 anuncio selecionado • Total estimado: 1 estampa(?!s)/);
});

test('without an account the scan asks for one; an account not linked to its shop cannot look orders up', async ({
  app,
  signedIn,
}) => {
  const { shell, library } = signedIn;
  await library.open();
  await expect(library.message).toHaveText('Selecione uma conta para ver os anuncios.');
  await library.scan('250101SCAN01');
  await expect(shell.toast('Selecione uma conta primeiro')).toBeVisible();

  seedStamps(app.baseDir, 'Loja Sem Vinculo', [['Naruto', '00064']]);
  await signedIn.accounts.open();
  await signedIn.accounts.openAccount('Loja Sem Vinculo');
  await library.loaded();
  await library.scan('250101SCAN01');
  await expect(shell.toast('Erro ao buscar pedido na Shopee.')).toBeVisible();
  await expect(library.footer).toBeHidden();
});
