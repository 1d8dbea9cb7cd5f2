import fs from 'node:fs';
import path from 'node:path';
import { fakeShopeeWith, freePort, test as base, expect, seedWith } from './fixtures.js';
import type { Pressora } from './pages/pressora.js';
import type { FakeShopee, FakeShopeeOrder } from '../fakes/shopee.js';
import { accountDir, seedStamps } from './seed.js';
import { gravarEstoque, produtoDeUmaCor } from '../helpers/stock.js';

const SHOP = 424242;
const CONTA = 'Loja Azul Anuncios Estampas';
const SLUG = 'loja_azul_anuncios_estampas';

// The marketplace's authorise page sends the window straight to the app's callback server.
const test = base.extend<{ shopee: FakeShopee; callbackPort: number }>({
  shopee: fakeShopeeWith(SHOP),
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  callbackPort: async ({}, use) => use(await freePort()),
  appEnv: async ({ shopee, callbackPort }, use) =>
    use({
      ...shopee.env,
      SHOPEE_SHOP_ID: String(SHOP),
      OAUTH_CALLBACK_PORT: String(callbackPort),
      SHOPEE_REDIRECT_URL: `http://127.0.0.1:${callbackPort}/callback`,
    }),
});

// Dates are shown in local time: the walks fix the window's zone.
test.use({ timezoneId: 'America/Sao_Paulo' });

/** The account's token record as an earlier link left it (a plain file is read as well). */
function seedLink(baseDir: string, shopee: FakeShopee): void {
  const pair = shopee.grant(SHOP);
  const dir = path.join(baseDir, 'shopee', 'shared', SLUG);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'tokens.json'), JSON.stringify({ ...pair, shop_id: SHOP }, null, 2));
}

function seedStock(baseDir: string, sizes: [sku: string, quantidade: number][]): void {
  const tamanhos = sizes.map(([sku, quantidade], i) => ({ id: `t${i}`, tamanho: sku.slice(-1), quantidade, sku }));
  gravarEstoque(baseDir, [produtoDeUmaCor(tamanhos, { id: 'p1', nome: 'Regata', corId: 'c1' })]);
}

const stockOf = (baseDir: string): Record<string, number> => {
  const file = JSON.parse(fs.readFileSync(path.join(baseDir, 'inventory.json'), 'utf8')) as {
    produtos: { cores: { tamanhos: { sku: string; quantidade: number }[] }[] }[];
  };
  return Object.fromEntries(file.produtos[0].cores[0].tamanhos.map((t) => [t.sku, t.quantidade]));
};

/** The saved queue; none yet while the screen's save is still on its way (a poll asks again). */
const queueOf = (baseDir: string): { estampa: string; anuncio: string; sku: string }[] => {
  const file = path.join(baseDir, 'contas', 'shared', 'fila_montagem.json');
  if (!fs.existsSync(file)) return [];
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { itens: { estampa: string; anuncio: string; sku: string }[] })
    .itens;
};

/** Makes the account active from the accounts screen, then opens the marketplace screen. */
async function openMarketplace(ui: Pressora, conta = CONTA): Promise<void> {
  await ui.accounts.open();
  await ui.accounts.openAccount(conta);
  await ui.library.loaded();
  await ui.marketplace.open();
}

const item = (sku: string, quantity: number, extra: Record<string, unknown> = {}) => ({
  item_id: 1,
  item_name: 'Regata',
  model_id: 2,
  model_name: 'Preto,P',
  model_sku: sku,
  model_quantity_purchased: quantity,
  ...extra,
});

const order = (order_sn: string, pay_time: number | null, item_list?: Record<string, unknown>[]): FakeShopeeOrder => ({
  order_sn,
  pay_time,
  buyer_username: 'cliente',
  ...(item_list ? { item_list } : {}),
});

test('without an active account the screen says so and no button does anything', async ({ signedIn, shopee }) => {
  const { marketplace, shell, page } = signedIn;
  await marketplace.open();
  await expect(marketplace.status).toHaveText('Selecione uma conta primeiro');
  let popups = 0;
  page.on('popup', () => popups++);
  for (const b of [
    marketplace.linkButton,
    marketplace.unlinkButton,
    marketplace.listButton,
    marketplace.importButton,
    marketplace.resetButton,
  ]) {
    await b.click();
  }
  // each would have toasted, drawn or asked at once, in the click itself
  await expect(shell.toasts).toHaveCount(0);
  await expect(marketplace.orders).toBeEmpty();
  await expect(marketplace.resetDialog).toHaveCount(0);
  await expect(marketplace.status).toHaveText('Selecione uma conta primeiro');
  expect(popups).toBe(0);
  expect(shopee.requests).toEqual([]);
});

test.describe('an account never linked', () => {
  test.use({
    seed: seedWith((dir) => {
      fs.mkdirSync(accountDir(dir, CONTA), { recursive: true });
    }),
  });

  test('reads "Não vinculado"; listing fails and the import says the account is not linked', async ({
    signedIn,
    shopee,
  }) => {
    const { marketplace, shell } = signedIn;
    await openMarketplace(signedIn);
    await expect(marketplace.status).toHaveText('Não vinculado');
    expect(await marketplace.tone()).toBe('error');

    await marketplace.listButton.click();
    await expect(marketplace.orders).toHaveText('Conta não vinculada à Shopee. Clique em Vincular.');

    await marketplace.importButton.click();
    await expect(shell.toast('Importando pedidos...')).toBeVisible();
    await expect(shell.toast('Conta não está vinculada à Shopee.')).toHaveAttribute('data-kind', 'error');
    expect(shopee.requests).toEqual([]);
  });

  test('links through the marketplace window: the status turns green without a click; unlinking turns it back', async ({
    signedIn,
  }) => {
    const { marketplace, shell } = signedIn;
    await openMarketplace(signedIn);
    await expect(marketplace.status).toHaveText('Não vinculado');

    await marketplace.linkInPopup();

    await expect(marketplace.status).toHaveText(`Vinculado à loja #${SHOP}`);
    expect(await marketplace.tone()).toBe('ok');
    await expect(shell.linkBadge).toHaveText(`Vinculado (#${SHOP})`);

    await marketplace.unlinkButton.click();
    await expect(shell.toast('Conta desvinculada')).toHaveAttribute('data-kind', 'ok');
    await expect(marketplace.status).toHaveText('Não vinculado');
    await expect(shell.linkBadge).toHaveText('Desconectado');
  });
});

test.describe('a linked account', () => {
  test.use({
    seed: seedWith((dir) => {
      seedStamps(dir, CONTA, [
        ['Gato', '00064'],
        ['Cão', '00077'],
      ]);
      seedStock(dir, [
        ['RGO-PRT-P', 10],
        ['RGO-PRT-M', 10],
      ]);
    }),
  });

  test('lists the orders: the local date, a quantity of 0, an order with neither pay time nor items', async ({
    signedIn,
    shopee,
    app,
  }) => {
    seedLink(app.baseDir, shopee);
    // 5 March 2026, 08:07:06 in São Paulo (UTC-3)
    const paid = Date.UTC(2026, 2, 5, 11, 7, 6) / 1000;
    shopee
      .orders(SHOP)
      .push(
        order('2603050001', paid, [item('RGO-PRT-P00064', 2), item('', 0, { model_sku: '', item_sku: 'CAM-00077' })]),
        order('2603050002', null),
      );
    const { marketplace } = signedIn;
    await openMarketplace(signedIn);
    await expect(marketplace.status).toHaveText(`Vinculado à loja #${SHOP}`);

    await marketplace.listButton.click();
    await expect(marketplace.orderRows).toHaveCount(2);
    await expect(marketplace.orderHeaders).toHaveText(['Pedido', 'Data', 'Status', 'Itens (SKU x qtd)', 'Produção']);
    expect(await marketplace.rows()).toEqual([
      ['2603050001', '05/03/2026, 08:07:06', 'Pronto para envio', 'RGO-PRT-P00064 x2, CAM-00077', '-'],
      ['2603050002', '-', 'Pronto para envio', '-', '-'],
    ]);
    // listing imports nothing
    await signedIn.home.open();
    await expect(signedIn.home.queue).toHaveText('0');

    shopee.orders(SHOP).length = 0;
    await marketplace.open();
    await marketplace.listButton.click();
    await expect(marketplace.orders).toHaveText('Nenhum pedido recente.');
  });

  test('imports into the queue, which survives a reload and a restart; nothing new the second time; the reset asks first', async ({
    signedIn,
    shopee,
    app,
    page,
  }) => {
    seedLink(app.baseDir, shopee);
    const t = Date.UTC(2026, 2, 5, 12) / 1000;
    shopee.orders(SHOP).push(
      // paid later, listed first: the import takes them in pay order
      order('B2', t + 60, [item('RGO-PRT-M00077', 2), item('00099', 1)]),
      order('A1', t, [item('RGO-PRT-P00064', 3)]),
    );
    const { marketplace, shell, home } = signedIn;
    await openMarketplace(signedIn);

    await marketplace.importButton.click();
    const summary =
      'Importado 2 pedido(s). 5 imagens adicionadas. 1 SKU(s) faltando. Estoque: RGO-PRT-P (-3), RGO-PRT-M (-2).';
    // a warning is drawn like "info"
    await expect(shell.toast(summary)).toHaveAttribute('data-kind', 'info');
    expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 7, 'RGO-PRT-M': 8 });
    // each unit with the order it came from
    const stamp = (anuncio: string, sku: string, order_sn: string) => ({
      estampa: path.join(accountDir(app.baseDir, CONTA), anuncio, `${sku}.png`).split(path.sep).join('/'),
      anuncio,
      sku,
      order_sn,
    });
    const expected = [
      ...Array.from({ length: 3 }, () => stamp('Gato', '00064', 'A1')),
      ...Array.from({ length: 2 }, () => stamp('Cão', '00077', 'B2')),
    ];
    await expect.poll(() => queueOf(app.baseDir)).toEqual(expected);

    await marketplace.importButton.click();
    await expect(shell.toast('Importado 0 pedido(s). 0 imagens adicionadas.')).toHaveAttribute('data-kind', 'ok');
    await home.open();
    await expect(home.queue).toHaveText('5');

    await page.keyboard.press('Control+R');
    await expect(home.hero).toBeVisible();
    await expect(home.queue).toHaveText('5');

    await app.restart();
    await app.open(page);
    await expect(home.hero).toBeVisible();
    await expect(home.queue).toHaveText('5');
    expect(queueOf(app.baseDir)).toEqual(expected);

    // The reset asks first; cancelled, the index stays and nothing comes back.
    await openMarketplace(signedIn);
    await marketplace.resetButton.click();
    await expect(marketplace.resetDialog).toContainText(
      'Zerar o índice fará a próxima importação trazer de novo todos os pedidos recentes. Continuar?',
    );
    await marketplace.resetDialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(marketplace.resetDialog).toHaveCount(0);
    await marketplace.importButton.click();
    await expect(shell.toast('Importado 0 pedido(s). 0 imagens adicionadas.')).toBeVisible();

    await marketplace.resetButton.click();
    await marketplace.resetDialog.getByRole('button', { name: 'Zerar' }).click();
    await expect(shell.toast('Índice zerado')).toHaveAttribute('data-kind', 'ok');
    const index = path.join(app.baseDir, '.cache', `shopee_imported_${SLUG}.json`);
    expect(JSON.parse(fs.readFileSync(index, 'utf8'))).toEqual({ imported_orders: [] });
    await marketplace.importButton.click();
    await expect(shell.toast(summary)).toBeVisible();
    await expect.poll(() => queueOf(app.baseDir)).toHaveLength(10);
  });

  test('a marketplace failure ends the listing and the import with their own texts, and changes nothing', async ({
    signedIn,
    shopee,
    app,
  }) => {
    seedLink(app.baseDir, shopee);
    shopee.orders(SHOP).push(order('A1', 1, [item('RGO-PRT-P00064', 1)]));
    const failure = { error: 'error_server', message: 'Something went wrong.', request_id: 'r1' };
    shopee.replyNext('/api/v2/order/get_order_list', 500, failure);
    shopee.replyNext('/api/v2/order/get_order_list', 500, failure);
    const { marketplace, shell } = signedIn;
    await openMarketplace(signedIn);

    await marketplace.listButton.click();
    await expect(marketplace.orders).toHaveText('Falha ao listar pedidos');
    await marketplace.importButton.click();
    await expect(shell.toast('Falha ao importar pedidos')).toHaveAttribute('data-kind', 'error');
    expect(fs.existsSync(path.join(app.baseDir, 'contas', 'shared', 'fila_montagem.json'))).toBe(false);
    expect(stockOf(app.baseDir)).toEqual({ 'RGO-PRT-P': 10, 'RGO-PRT-M': 10 });
    expect(fs.existsSync(path.join(app.baseDir, '.cache', `shopee_imported_${SLUG}.json`))).toBe(false);
  });
});

test.describe('a marketplace out of reach', () => {
  test.use({
    seed: seedWith((dir) => {
      fs.mkdirSync(accountDir(dir, CONTA), { recursive: true });
    }),
  });

  test('the listing and the import say there is no connection with Shopee, in Portuguese', async ({
    signedIn,
    shopee,
    app,
  }) => {
    seedLink(app.baseDir, shopee);
    // its port is closed from now on
    await shopee.close();
    const { marketplace, shell } = signedIn;
    await openMarketplace(signedIn);

    const semConexao = 'Sem conexão com a Shopee. Verifique a internet e tente de novo.';
    await marketplace.listButton.click();
    await expect(marketplace.orders).toHaveText(`Falha ao listar pedidos. ${semConexao}`);
    await marketplace.importButton.click();
    await expect(shell.toast(semConexao)).toHaveAttribute('data-kind', 'error');
  });
});

test.describe('an account whose name gives the marketplace no key', () => {
  // Only accented letters: its slug is empty, so the back end gives no authorise address.
  const SEM_CHAVE = 'Çãé';
  test.use({
    seed: seedWith((dir) => {
      fs.mkdirSync(accountDir(dir, SEM_CHAVE), { recursive: true });
    }),
  });

  test('"Vincular" and "Vincular Shopee" say the address could not be had, and open nothing', async ({
    signedIn,
    page,
  }) => {
    const { marketplace, shell } = signedIn;
    let popups = 0;
    page.on('popup', () => popups++);
    await openMarketplace(signedIn, SEM_CHAVE);
    const falha = 'Não foi possível obter o endereço de autorização da Shopee. Tente de novo.';
    await marketplace.linkButton.click();
    await expect(shell.toast(falha)).toHaveAttribute('data-kind', 'error');
    // the top bar's button too, once the first toast has gone
    await expect(shell.toast(falha)).toHaveCount(0, { timeout: 10_000 });
    await page.getByRole('button', { name: 'Vincular Shopee' }).click();
    await expect(shell.toast(falha)).toHaveAttribute('data-kind', 'error');
    expect(popups).toBe(0);
  });
});
