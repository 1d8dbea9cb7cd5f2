/**
 * The road of one order in the real UI, on the demo as a newcomer starts it: sign in, open an
 * account, link its shop through the marketplace's authorise window, import the orders waiting
 * to ship, find their units in the assembly queue, generate the sheets while the progress moves,
 * and see the pages with their previews, the film they took and the stock debited.
 */
import { test, expect } from './demoFixture.js';
import { expectPixels } from './pages/picture.js';

const CONTA = 'Loja Aurora Anuncios Estampas';
const SHOP = 880001;

// The demo draws its stamps before it starts; the sheet is drawn at full size.
test.describe.configure({ timeout: 240_000 });

test('an order from the shop to the printed sheet', async ({ demo }) => {
  const { ui, app } = demo;
  const page = ui.page;
  const { shell, accounts, marketplace, assembly, stock } = ui;
  const shelf = stock.quantity('Camiseta Básica', 'Branco', 'G');

  await app.open(page, 'login');
  await ui.login.login(demo.email, demo.senha);
  await ui.home.hero.waitFor();

  // CAM-BRA-G is sold twice, in one order only.
  await stock.open();
  await stock.expand('Camiseta Básica');
  await expect(shelf).toHaveText('18');

  await accounts.open();
  await accounts.openAccount(CONTA);
  await ui.library.loaded();
  await expect(shell.accountBadge).toContainText(CONTA);

  // Linking: the marketplace's window asks which shop, then hands the answer to the app.
  await marketplace.open();
  await expect(marketplace.status).toHaveText('Não vinculado');
  const popup = page.waitForEvent('popup');
  await marketplace.linkButton.click();
  const authorise = await popup;
  await authorise.getByRole('link', { name: 'Aurora Estampas (Shopee)' }).click();
  await authorise.waitForEvent('close', { timeout: 15_000 });
  await expect(marketplace.status).toHaveText(`Vinculado à loja #${SHOP}`);

  await marketplace.listButton.click();
  await expect(marketplace.orderRows).toHaveCount(7);

  // Seven orders, thirteen units found; a code the library lacks and a stamp only in the cloud
  // are missing.
  await marketplace.importButton.click();
  const summary = shell.toast(/^Importado 7 pedido\(s\)\. 13 imagens adicionadas\. 2 SKU\(s\) faltando\./);
  await expect(summary).toContainText('CAM-BRA-G (-2)');

  await assembly.open();
  await expect(assembly.info('Estampas na fila')).toHaveText('13');
  await expect(assembly.queueCount).toHaveText('10 SKU(s) na fila');
  await expect(assembly.group('10001').quantity).toHaveText('2');
  // drawn at 96 ppi: too coarse for print
  await expect(assembly.group('10017').lowResolution).toBeVisible();

  await assembly.generate.click();
  await expect(assembly.progress).toHaveCount(1);
  await expect(assembly.progress.first()).toContainText('Geração 1');
  await expect(shell.toast('Layout gerado com sucesso.')).toHaveAttribute('data-kind', 'ok', { timeout: 180_000 });
  await expect(assembly.progress).toHaveCount(0);
  await expect(assembly.filmUsed).toHaveText(/^Filme usado: \d+,\d m$/);
  await expect(assembly.filmShare).toHaveText(/^Aproveitamento: \d+%$/);

  await expect(assembly.outputEntries).not.toHaveCount(0);
  await expectPixels(assembly.outputEntries.first().locator('img'));

  await stock.open();
  await stock.expand('Camiseta Básica');
  await expect(shelf).toHaveText('16');
});
