import fs from 'node:fs';
import path from 'node:path';
import type { Produto } from '../../contract/ops/stock.js';
import type { FakeShopee, FakeShopeeOrder } from '../fakes/shopee.js';
import { fakeShopeeWith, NO_KEYS, test as base, expect } from './fixtures.js';
import type { Pressora } from './pages/pressora.js';
import type { LibraryPage } from './pages/library.js';
import { linkAccount, readStock, readStockHistory, seedStamps, writeStock } from './seed.js';
import { produtoDeUmaCor, tamanho } from '../helpers/stock.js';

const SHOP = 5550001;
const CONTA = 'Loja Azul Anuncios Estampas';
const LIST = '/api/v2/order/get_order_list';

// The marketplace fake, with the app pointed at it; each walk puts its own orders in the shop.
const test = base.extend<{ shopee: FakeShopee }>({
  shopee: fakeShopeeWith(SHOP),
  appEnv: async ({ shopee }, use) => use({ ...shopee.env, SHOPEE_SHOP_ID: String(SHOP) }),
});

const STOCK: Produto[] = [
  produtoDeUmaCor([tamanho('p', 'RGO-PRT-P', 10), tamanho('m', 'RGO-PRT-M', 10)], { id: 'camiseta', corId: 'preto' }),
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
  // The field is emptied for the next code, and the grid shows the card with its units.
  await expect(library.search).toHaveValue('');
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
  // Nothing queued: the code stays to be read, selected, so the next one replaces it.
  await expect(library.search).toBeFocused();
  await expect(library.search).toHaveValue('250101NONE');
  expect(await library.search.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    0,
    '250101NONE'.length,
  ]);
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
  await expect(shell.toast('Conta não vinculada à Shopee. Clique em Vincular.')).toHaveAttribute('data-kind', 'error');
  await expect(library.footer).toBeHidden();
});

test.describe('with the marketplace keys not entered', () => {
  test.use({ appEnv: async ({ shopee }, use) => use({ ...shopee.env, ...NO_KEYS }) });

  test('a scan of a linked account says where to enter them and queues nothing', async ({ signedIn, shopee }) => {
    const { shell } = signedIn;
    const library = await openLibrary(signedIn);
    await library.scan('250101SCAN01');
    await expect(shell.toast('Configure a integração com a Shopee em Configurações → Integrações.')).toHaveAttribute(
      'data-kind',
      'error',
    );
    await expect(library.footer).toBeHidden();
    expect(shopee.requests).toEqual([]);
  });
});

const SLUG = 'loja_azul_anuncios_estampas';
const indexFile = (baseDir: string): string => path.join(baseDir, '.cache', `shopee_imported_${SLUG}.json`);
const readIndex = (baseDir: string): { imported_orders: string[]; imported_at?: Record<string, number> } =>
  JSON.parse(fs.readFileSync(indexFile(baseDir), 'utf8'));
const queueFile = (baseDir: string): { sku: string; order_sn?: string }[] =>
  (
    JSON.parse(fs.readFileSync(path.join(baseDir, 'contas', 'shared', 'fila_montagem.json'), 'utf8')) as {
      itens: { sku: string; order_sn?: string }[];
    }
  ).itens;

const ZONE = 'America/Sao_Paulo';
/** "DD/MM às HH:MM" of a time in the window's zone, as the question writes it. */
function dayAndTime(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: ZONE,
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.day}/${parts.month} às ${parts.hour}:${parts.minute}`;
}

test.describe('orders already imported', () => {
  test.use({ timezoneId: ZONE });

  test('an imported order scanned asks first, "Cancelar" adds and debits nothing; a scanned order is not brought by a later import', async ({
    app,
    shopee,
    signedIn,
  }) => {
    // An index as an older version wrote it: order numbers only, no times.
    fs.mkdirSync(path.dirname(indexFile(app.baseDir)), { recursive: true });
    fs.writeFileSync(indexFile(app.baseDir), JSON.stringify({ imported_orders: ['250101OLD'] }, null, 2));
    shopee.orders(SHOP).push(order('250101OLD', [['RGO-PRT-P00077', 1]]), order('250101IMP', [['RGO-PRT-P00064', 2]]));
    const { shell, marketplace, library, home } = signedIn;
    await openLibrary(signedIn);

    await marketplace.open();
    await marketplace.importButton.click();
    await expect(shell.toast('Importado 1 pedido(s). 2 imagens adicionadas. Estoque: RGO-PRT-P (-2).')).toBeVisible();
    expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 8, 'RGO-PRT-M': 10 });
    const afterImport = readIndex(app.baseDir);
    expect(afterImport.imported_orders).toEqual(['250101OLD', '250101IMP']);
    // the older entry keeps no time; the new one has the time it went in
    expect(Object.keys(afterImport.imported_at ?? {})).toEqual(['250101IMP']);
    const importedAt = afterImport.imported_at?.['250101IMP'] ?? 0;

    // Scanned in the library, typed in another case: asked first, with the focus on "Cancelar".
    await library.open();
    await expect(library.cards).toHaveCount(2);
    await library.scan(' 250101imp ');
    await expect(library.imported.root).toContainText(
      `O pedido 250101imp já foi importado em ${dayAndTime(importedAt)}. Adicionar de novo?`,
    );
    await expect(library.imported.cancel).toBeFocused();
    await library.imported.cancel.click();
    await expect(library.imported.root).toBeHidden();
    await expect(library.footer).toHaveText(/Total estimado: 2 estampas/);
    expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 8, 'RGO-PRT-M': 10 });
    expect(readStockHistory(app.baseDir).map((m) => m.origem)).toEqual(['importacao']);

    // An entry without time is imported all the same; "Adicionar" queues and debits it.
    await library.scan('250101OLD');
    await expect(library.imported.root).toContainText('O pedido 250101OLD já foi importado. Adicionar de novo?');
    await library.imported.add.click();
    await expect(shell.toast('Adicionadas 1 estampas do pedido 250101OLD. Estoque: RGO-PRT-P (-1).')).toBeVisible();
    expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 7, 'RGO-PRT-M': 10 });

    // A new order scanned is not asked about, and goes into the index with its time.
    shopee.orders(SHOP).push(order('250101SCAN', [['RGO-PRT-M00077', 1]]));
    const beforeScan = Date.now();
    await library.scan('250101SCAN');
    await expect(shell.toast('Adicionadas 1 estampas do pedido 250101SCAN. Estoque: RGO-PRT-M (-1).')).toBeVisible();
    await expect(library.imported.root).toHaveCount(0);
    const afterScan = readIndex(app.baseDir);
    expect(afterScan.imported_orders).toEqual(['250101OLD', '250101IMP', '250101SCAN']);
    expect(afterScan.imported_at?.['250101SCAN']).toBeGreaterThanOrEqual(beforeScan);
    expect(afterScan.imported_at?.['250101IMP']).toBe(importedAt);

    // The next import does not bring it again, nor debit it.
    await marketplace.open();
    await marketplace.importButton.click();
    await expect(shell.toast('Importado 0 pedido(s). 0 imagens adicionadas.')).toBeVisible();
    expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 7, 'RGO-PRT-M': 9 });
    await home.open();
    await expect(home.queue).toHaveText('4');
    // Each unit knows its order, so clearing the queue can ask first.
    await expect
      .poll(() => queueFile(app.baseDir).map((i) => [i.sku, i.order_sn]))
      .toEqual([
        ['00064', '250101IMP'],
        ['00064', '250101IMP'],
        ['00077', '250101OLD'],
        ['00077', '250101SCAN'],
      ]);
  });
});

test('after a scan the field is empty and keeps the focus, the grid shows the queued cards flashing, and the next code starts clean', async ({
  app,
  shopee,
  signedIn,
}) => {
  // Eight stamps: the grid shows six, and the ones these orders need sort past them.
  seedStamps(app.baseDir, CONTA, [
    ['Ana', '00011'],
    ['Bia', '00012'],
    ['Caio', '00013'],
    ['Davi', '00014'],
    ['Eva', '00015'],
    ['Zorro', '00099'],
  ]);
  shopee.orders(SHOP).push(order('250101Z', [['RGO-PRT-P00099', 1]]), order('250101N', [['RGO-PRT-M00064', 2]]));
  const { shell, library, accounts, page } = signedIn;
  await accounts.open();
  await accounts.openAccount(CONTA);
  await library.loaded();
  await expect(library.cards).toHaveCount(6);
  await expect(library.showMore).toBeVisible();

  // Which cards flash while in the grid: a flash lasts a moment, so it is watched, not polled for.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { flashed: string[] }).flashed = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.anuncio-card.piscando')) {
        const sku = el.dataset.sku ?? '';
        if (el.isConnected && !seen.includes(sku)) seen.push(sku);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  const flashed = (): Promise<string[]> => page.evaluate(() => (window as unknown as { flashed: string[] }).flashed);

  await library.scan('250101Z');
  await expect(shell.toast('Adicionadas 1 estampas do pedido 250101Z. Estoque: RGO-PRT-P (-1).')).toBeVisible();
  await expect(library.search).toHaveValue('');
  await expect(library.search).toBeFocused();
  await expect(library.card('00099').root).toBeInViewport();
  await expect(library.card('00099').badge).toHaveText('1');
  await expect.poll(flashed).toEqual(['00099']);

  // The reader types the next code into the field that kept the focus, with nothing left of the last.
  await library.scanWithReader('250101N');
  await expect(shell.toast('Adicionadas 2 estampas do pedido 250101N. Estoque: RGO-PRT-M (-2).')).toBeVisible();
  await expect.poll(flashed).toEqual(['00099', '00064']);
  await expect(library.card('00064').root).toBeInViewport();
  await expect(library.card('00064').badge).toHaveText('2');
  await expect(library.search).toHaveValue('');
  await expect(library.search).toBeFocused();
  expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 9, 'RGO-PRT-M': 8 });
});

test('a scan in a library of hundreds brings the queued card into view, drawn far down the grid', async ({
  app,
  shopee,
  signedIn,
}) => {
  test.setTimeout(60_000);
  seedStamps(
    app.baseDir,
    CONTA,
    Array.from({ length: 600 }, (_, i): [string, string] => [
      `Anuncio ${String(i).padStart(3, '0')}`,
      String(i).padStart(5, '0'),
    ]),
  );
  shopee.orders(SHOP).push(order('250101L', [['RGO-PRT-P00590', 1]]));
  const { shell, library, accounts } = signedIn;
  await accounts.open();
  await accounts.openAccount(CONTA);
  await library.loaded();
  await expect(library.cards).toHaveCount(6);
  await expect(library.card('00590').root).toHaveCount(0);

  await library.scan('250101L');
  await expect(shell.toast('Adicionadas 1 estampas do pedido 250101L. Estoque: RGO-PRT-P (-1).')).toBeVisible();
  await expect(library.card('00590').root).toBeInViewport();
  await expect(library.card('00590').badge).toHaveText('1');
  await expect(library.card('00000').root).toHaveCount(0);
});
