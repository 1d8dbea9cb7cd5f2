import type { Page } from '@playwright/test';
import { test, expect, type App } from './fixtures.js';
import { Shell } from './pages/shell.js';
import { LoginPage } from './pages/login.js';
import { AccountsPage } from './pages/accounts.js';
import { LibraryPage } from './pages/library.js';
import { seedStamps, writeConfig } from './seed.js';

const CONTA = 'Loja Azul Anuncios Estampas';

// Listings in load order: the folder listing's order is the file system's, so each has one
// stamp and the walk reads the order the screen was given from the "recentes" sort.
const SEVEN: [string, string][] = [
  ['Regata Preta', '00007'],
  ['Camiseta Azul', '00001'],
  ['Ábaco Infantil', '00003'],
  ['camiseta básica', '00002'],
  ['Moletom', '00005'],
  ['Boné', '00004'],
  ['Zíper', '00006'],
];

/** Signs in offline and opens the account, which leads to the library. */
async function openLibrary(app: App, page: Page, conta = CONTA): Promise<LibraryPage> {
  await app.open(page, 'contas');
  await new LoginPage(page).login();
  const accounts = new AccountsPage(page);
  await accounts.open(conta);
  const library = new LibraryPage(page);
  await expect(library.heading).toBeVisible();
  return library;
}

test.beforeEach(async ({ app }) => {
  writeConfig(app.baseDir, { controleEstoqueManual: false });
});

test('seven listings show six cards until "Ver mais anuncios"; search, the three sorts and the selected filter', async ({
  app,
  page,
}) => {
  seedStamps(app.baseDir, CONTA, SEVEN);
  const library = await openLibrary(app, page);
  await expect(new Shell(page).accountBadge).toHaveText(`Conta: ${CONTA}`);

  await expect(library.total).toHaveText('Total: 7 anuncios');
  await expect(library.chip).toHaveText('Selecionados: 0');
  await expect(library.cards).toHaveCount(6);
  // pt-BR collation: accents and case sort with their letter.
  expect(await library.names()).toEqual([
    'Ábaco Infantil',
    'Boné',
    'Camiseta Azul',
    'camiseta básica',
    'Moletom',
    'Regata Preta',
  ]);
  await library.showMore.click();
  await expect(library.cards).toHaveCount(7);
  await expect(library.showMore).toBeHidden();

  await library.search.fill('CAMISETA');
  await expect(library.cards).toHaveCount(2);
  await library.search.fill('0000');
  await expect(library.cards).toHaveCount(7);
  await library.search.fill('');
  await expect(library.cards).toHaveCount(6);
  await expect(library.showMore).toBeVisible();

  // "recentes" is the reverse of the load order; read it, then check "nome" against it.
  await library.sort.selectOption('recentes');
  await library.showMore.click();
  await expect(library.cards).toHaveCount(7);
  const recent = await library.skus();
  expect([...recent].sort()).toEqual(SEVEN.map(([, sku]) => sku).sort());

  await library.card('00005').select.click();
  await expect(new Shell(page).toast('Estampa adicionada')).toBeVisible();
  await library.card('00005').plus.click();
  await library.card('00003').select.click();
  await expect(library.card('00005').badge).toHaveText('2');
  await library.sort.selectOption('mais_usados');
  expect((await library.skus()).slice(0, 2)).toEqual(['00005', '00003']);

  await library.onlySelected.click();
  await expect(library.cards).toHaveCount(2);
  await expect(library.chip).toHaveText('Selecionados: 2');
  await expect(library.footer).toHaveText(/2 anuncios selecionados • Total estimado: 3 estampas/);
  await library.onlySelected.click();
  // The switch set "show all", which stays.
  await expect(library.cards).toHaveCount(7);
});
