/**
 * Production by order on the demo: import the orders, see those waiting for a stamp, upload one
 * missing stamp and queue its waiting units from the toast, generate, read the packing list
 * with pdftotext, see the orders printed and tick one packed; the stamp restored from the cloud
 * offers its waiting unit too.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test, expect } from './demoFixture.js';
import { pngBytes } from './seed.js';

const CONTA = 'Loja Aurora Anuncios Estampas';
const SHOP = 880001;
/** The code Aurora's shop sells and its library lacks; the other missing stamp is in the cloud. */
const MISSING = '19999';

// The demo draws its stamps before it starts; the sheet is drawn at full size.
test.describe.configure({ timeout: 240_000 });

test('orders from the import to the package, with the packing list of the generation', async ({ demo }, testInfo) => {
  const { ui, app } = demo;
  const page = ui.page;
  const { shell, accounts, marketplace, assembly, library, orders, home } = ui;

  await app.open(page, 'login');
  await ui.login.login(demo.email, demo.senha);
  await ui.home.hero.waitFor();
  await accounts.open();
  await accounts.openAccount(CONTA);
  await library.loaded();

  await marketplace.open();
  await marketplace.linkChoosingShop('Aurora Estampas (Shopee)');
  await expect(marketplace.status).toHaveText(`Vinculado à loja #${SHOP}`);
  await marketplace.importButton.click();
  await expect(shell.toast(/^Importado 7 pedido\(s\)\. 13 imagens adicionadas\./)).toBeVisible();

  // Three orders wait for a stamp: two for the code nobody uploaded, one for a stamp in the cloud.
  await orders.open();
  await expect(orders.waiting).toHaveText('3 pedido(s) aguardando estampa.');
  await expect(orders.rows).toHaveCount(7);
  await orders.filter('Aguardando estampa').click();
  await expect(orders.rows).toHaveCount(3);
  for (const row of await orders.rows.all()) await expect(row.getByText('Estampa faltando')).toHaveCount(1);
  await orders.filter('Todos').click();
  await expect(orders.rows).toHaveCount(7);
  // the marketplace's list shows each order's state too
  await marketplace.open();
  await marketplace.listButton.click();
  await expect(marketplace.orderRows).toHaveCount(7);
  expect((await marketplace.rows()).map((r) => r[4]).filter((s) => s === 'Aguardando estampa')).toHaveLength(3);
  await home.open();
  await expect(home.waitingOrders).toHaveText('3');

  // Uploading the missing stamp tells how many units waited for it, and queues them from the toast.
  await library.open();
  const file = testInfo.outputPath('19999.png');
  fs.writeFileSync(file, pngBytes('orange', '600x600'));
  await library.add.click();
  await library.upload.name.fill('Camiseta Estampa Nova');
  await library.upload.sku.fill(MISSING);
  await library.upload.choose(file);
  await library.upload.send.click();
  const waited = shell.toast('2 unidade(s) de pedidos esperavam esta estampa.');
  await waited.getByRole('button', { name: 'Colocar na fila' }).click();
  await expect(shell.toast('2 unidade(s) colocada(s) na fila.')).toBeVisible();

  await orders.open();
  await expect(orders.waiting).toHaveText('1 pedido(s) aguardando estampa.');
  const codes = (await orders.list()).map(([code]) => code);
  expect(codes).toHaveLength(7);

  await assembly.open();
  await expect(assembly.info('Estampas na fila')).toHaveText('15');
  await assembly.generate.click();
  await expect(shell.toast('Layout gerado com sucesso.')).toHaveAttribute('data-kind', 'ok', { timeout: 180_000 });
  await expect(assembly.outputEntries).not.toHaveCount(0);
  const entry = assembly.output('page1_');
  await expect(entry.packingList).toBeVisible();

  // The packing list: every order, and the page of each of its fifteen prints.
  const out = path.join(app.baseDir, 'output');
  const lists = fs.readdirSync(out).filter((n) => n.endsWith('_separacao.pdf'));
  expect(lists).toHaveLength(1);
  const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', path.join(out, lists[0]), '-'], {
    encoding: 'utf8',
  });
  expect(text).toContain('Lista de separação');
  expect(text).toMatch(/Página 1 de \d+/);
  for (const code of codes) expect(text).toContain(`Pedido ${code}`);
  expect(text.match(/Página \d+: \d+,\d cm do topo, \d+,\d cm da esquerda, estampa \d{5}/g)).toHaveLength(15);
  expect(text).toContain(`estampa ${MISSING}`);

  // Printed whole: six orders; the one whose stamp is still in the cloud keeps waiting.
  await orders.open();
  await orders.filter('Impresso').click();
  await expect(orders.rows).toHaveCount(6);
  await orders.filter('Todos').click();
  const waiting = (await orders.list()).filter(([, s]) => s === 'Aguardando estampa');
  expect(waiting).toHaveLength(1);

  const printed = (await orders.list()).find(([, s]) => s === 'Impresso')![0];
  const row = orders.row(printed);
  // one outline per print of the order: its items' quantities
  const units = (await row.items.allTextContents()).reduce((n, t) => n + Number(/× (\d+)$/.exec(t)?.[1] ?? NaN), 0);
  await row.showOnSheet.click();
  await expect(orders.sheet).toBeVisible();
  await expect(orders.sheetOutlines).toHaveCount(units);
  await orders.sheetClose.click();
  await expect(orders.sheet).toBeHidden();

  // a click, not check(): the row is drawn again once the ledger answers
  await row.packed.click();
  await expect(row.state).toHaveText('Embalado');
  await orders.search.fill(printed);
  await expect(orders.rows).toHaveCount(1);
  await expect(orders.row(printed).state).toHaveText('Embalado');
  // kept: drawn again from the ledger
  await home.open();
  await orders.open();
  await expect(orders.row(printed).state).toHaveText('Embalado');
  await expect(orders.row(printed).packed).toBeChecked();

  // The stamp kept only in the cloud comes back with "Sincronizar": its waiting unit is offered too.
  await library.open();
  await library.sync.click();
  await shell
    .toast('1 unidade(s) de pedidos esperavam esta estampa.')
    .getByRole('button', { name: 'Colocar na fila' })
    .click();
  await expect(shell.toast('1 unidade(s) colocada(s) na fila.')).toBeVisible();
  await home.open();
  await expect(home.waitingOrders).toHaveText('0');
});
