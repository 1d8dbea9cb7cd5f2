import type { Produto } from '../../contract/ops/stock.js';
import { test, expect } from './fixtures.js';
import type { Pressora } from './pages/pressora.js';
import type { LibraryPage } from './pages/library.js';
import { readStock, readStockHistory, seedStamps, writeStock } from './seed.js';

// Manual stock control is on when the configuration does not mention it: "+ Selecionar" asks.
const CONTA = 'Loja Azul Anuncios Estampas';

/**
 * Two sizes in different products share the SKU RGO-PRT-P, so one debit has to reach both.
 * Camiseta's M is sold out and has no SKU, Rosa has no sizes and Boné has no colours, which covers
 * the dead ends of the choosers.
 */
const STOCK: Produto[] = [
  {
    id: 'camiseta',
    nome: 'Camiseta',
    categoria: 'Algodão',
    skuBase: null,
    icone: null,
    cores: [
      {
        id: 'preto',
        nome: 'Preto',
        codigo: '#000000',
        tamanhos: [
          { id: 'p', tamanho: 'P', quantidade: 5, sku: 'RGO-PRT-P' },
          { id: 'm', tamanho: 'M', quantidade: 0, sku: null },
        ],
      },
      { id: 'rosa', nome: 'Rosa', codigo: null, tamanhos: [] },
    ],
  },
  {
    id: 'regata',
    nome: 'Regata',
    categoria: null,
    skuBase: null,
    icone: null,
    cores: [
      {
        id: 'branco',
        nome: 'Branco',
        codigo: null,
        tamanhos: [{ id: 'rp', tamanho: 'P', quantidade: 4, sku: 'RGO-PRT-P' }],
      },
    ],
  },
  { id: 'bone', nome: 'Boné', categoria: null, skuBase: null, icone: null, cores: [] },
];

/**
 * Keys each size by its path of ids, for example 'camiseta/preto/p' gives [5, 'RGO-PRT-P']. The
 * full path keeps sizes with the same SKU apart.
 */
const quantities = (produtos: Produto[]): Record<string, [number, string | null]> =>
  Object.fromEntries(
    produtos.flatMap((p) =>
      p.cores.flatMap((c) => c.tamanhos.map((t) => [`${p.id}/${c.id}/${t.id}`, [t.quantidade, t.sku]])),
    ),
  );

async function openLibrary(ui: Pressora, cards = 1): Promise<LibraryPage> {
  await ui.accounts.open();
  await ui.accounts.openAccount(CONTA);
  await ui.library.loaded();
  await expect(ui.library.cards).toHaveCount(cards);
  return ui.library;
}

/** One product with one colour and one size entry. */
const garment = (id: string, nome: string, cor: string, tamanho: string, quantidade: number): Produto => ({
  id,
  nome,
  categoria: null,
  skuBase: null,
  icone: null,
  cores: [{ id: `${id}-c`, nome: cor, codigo: null, tamanhos: [{ id: `${id}-t`, tamanho, quantidade, sku: null }] }],
});

test.beforeEach(({ app }) => {
  seedStamps(app.baseDir, CONTA, [['Naruto', '00064']]);
  writeStock(app.baseDir, STOCK);
});

test('a pick confirmed with 3 after "+ Selecionar" queues 3 and debits the chosen size entry only; "+" asks again', async ({
  app,
  signedIn,
}) => {
  const library = await openLibrary(signedIn);
  const pick = library.stockPick;
  const card = library.card('00064');

  await card.select.click();
  await expect(pick.root).toBeVisible();
  expect(await pick.options(pick.product)).toEqual(['Selecione...', 'Camiseta (Algodão)', 'Regata', 'Boné']);
  await expect(pick.colour).toBeDisabled();
  await expect(pick.colour).toHaveText('Selecione um produto primeiro');
  await expect(pick.size).toHaveText('Selecione uma cor primeiro');
  await expect(pick.quantity).toHaveValue('1');

  // The choosers follow each other: a product without colours, a colour without sizes.
  await pick.product.selectOption({ label: 'Boné' });
  await expect(pick.colour).toBeDisabled();
  await expect(pick.colour).toHaveText('Produto sem cores');
  await pick.product.selectOption({ label: 'Camiseta (Algodão)' });
  await expect(pick.colour).toBeEnabled();
  expect(await pick.options(pick.colour)).toEqual(['Selecione...', 'Preto (2 tam.)', 'Rosa']);
  await pick.colour.selectOption({ label: 'Rosa' });
  await expect(pick.size).toHaveText('Cor sem tamanhos');
  await pick.colour.selectOption({ label: 'Preto (2 tam.)' });
  expect(await pick.options(pick.size)).toEqual(['Selecione...', 'P (5 un.)', 'M (Esgotado)']);
  await pick.size.selectOption({ label: 'P (5 un.)' });
  // Another product resets the colour and the size.
  await pick.product.selectOption({ label: 'Regata' });
  await expect(pick.colour).toHaveValue('');
  await expect(pick.size).toBeDisabled();

  await pick.confirm.click();
  await expect(signedIn.shell.toast('Selecione produto, cor e tamanho.')).toBeVisible();
  await pick.pick('Camiseta (Algodão)', 'Preto (2 tam.)', 'P (5 un.)', '0');
  await pick.confirm.click();
  await expect(signedIn.shell.toast('Quantidade inválida.')).toBeVisible();
  await expect(pick.root).toBeVisible();

  await pick.quantity.fill('3');
  await pick.confirm.click();
  await expect(pick.root).toBeHidden();
  await expect(signedIn.shell.toast('Estampa adicionada')).toBeVisible();
  await expect(card.badge).toHaveText('3');
  await expect(library.footer).toHaveText(/1 anuncio selecionado • Total estimado: 3 estampas/);
  // The chosen entry moves; the Regata's entry of the same SKU does not.
  await expect.poll(() => quantities(readStock(app.baseDir))['camiseta/preto/p']).toEqual([2, 'RGO-PRT-P']);
  expect(quantities(readStock(app.baseDir))['regata/branco/rp']).toEqual([4, 'RGO-PRT-P']);

  // "+" asks for one more; a sold-out size without a SKU takes the stamp's SKU for good, and
  // the stepper, which says nothing of an added unit, says what the stock lacked.
  await card.plus.click();
  await expect(pick.quantity).toHaveValue('1');
  await pick.pick('Camiseta (Algodão)', 'Preto (2 tam.)', 'M (Esgotado)');
  await pick.quantity.press('Enter');
  await expect(card.count).toHaveText('4');
  await expect(signedIn.shell.toast('Faltam 1 peça(s) de Camiseta Preto M no estoque.')).toBeVisible();
  await expect.poll(() => quantities(readStock(app.baseDir))['camiseta/preto/m']).toEqual([0, '00064']);
  expect(quantities(readStock(app.baseDir))['camiseta/preto/p']).toEqual([2, 'RGO-PRT-P']);

  // The stock history names the pick as the source of the debits.
  expect(
    readStockHistory(app.baseDir)
      .filter((m) => m.tipo === 'movimento')
      .map((m) => [m.origem, m.tamanhoId, m.delta]),
  ).toEqual([
    ['selecao', 'p', -3],
    ['selecao', 'm', 0], // sold out already: the balance stays at 0
  ]);

  // The picked units are in the saved queue: a reload brings them back.
  await signedIn.page.reload();
  await openLibrary(signedIn);
  await expect(library.card('00064').count).toHaveText('4');
});

test('a cancelled pick queues and debits nothing, by "Cancelar", "×" or Escape', async ({ app, page, signedIn }) => {
  const library = await openLibrary(signedIn);
  const pick = library.stockPick;
  const card = library.card('00064');
  // Taken before any dialog opens and compared as a whole at the end, so a changed SKU would be
  // noticed as well as a changed quantity.
  const before = readStock(app.baseDir);

  const ways: [string, () => Promise<void>][] = [
    ['Cancelar', () => pick.cancel.click()],
    ['×', () => pick.close.click()],
    ['Escape', () => page.keyboard.press('Escape')],
  ];
  for (const [, cancel] of ways) {
    await card.select.click();
    // Fills in a complete, valid pick before leaving, so that nothing but the cancel keeps it from
    // being queued.
    await pick.pick('Camiseta (Algodão)', 'Preto (2 tam.)', 'P (5 un.)', '2');
    await cancel();
    await expect(pick.root).toBeHidden();
    // The select button must be back after each way out, as the next round starts by clicking it.
    await expect(card.select).toBeVisible();
    await expect(card.badge).toBeHidden();
  }
  await expect(library.footer).toBeHidden();
  await expect(signedIn.shell.toast('Estampa adicionada')).toHaveCount(0);
  expect(readStock(app.baseDir)).toEqual(before);
});

test('leaving the screen closes an open pick without queueing or debiting', async ({ app, page, signedIn }) => {
  const library = await openLibrary(signedIn);
  const pick = library.stockPick;
  const before = readStock(app.baseDir);
  await library.card('00064').select.click();
  await pick.pick('Camiseta (Algodão)', 'Preto (2 tam.)', 'P (5 un.)', '2');
  // The backdrop covers the sidebar: the user leaves with the browser's back key.
  await page.goBack();
  await expect(signedIn.accounts.heading).toBeVisible();
  await expect(pick.root).toBeHidden();
  await signedIn.accounts.openAccount(CONTA);
  await signedIn.library.loaded();
  await expect(library.card('00064').badge).toBeHidden();
  await expect(library.footer).toBeHidden();
  expect(readStock(app.baseDir)).toEqual(before);
});

test('picks onto two size entries without SKU debit each its own, and the second keeps no shared SKU', async ({
  app,
  signedIn,
}) => {
  seedStamps(app.baseDir, CONTA, [['Caveira', '10013']]);
  writeStock(app.baseDir, [garment('a', 'Teste A', 'Branca', 'M', 10), garment('b', 'Teste B', 'Branca', 'M', 10)]);
  const library = await openLibrary(signedIn, 2);
  const pick = library.stockPick;
  const card = library.card('10013');

  await card.select.click();
  await pick.pick('Teste A', 'Branca (1 tam.)', 'M (10 un.)');
  await pick.confirm.click();
  await expect(signedIn.shell.toast('Estampa adicionada')).toBeVisible();
  await expect(card.count).toHaveText('1');
  await expect.poll(() => quantities(readStock(app.baseDir))['a/a-c/a-t']).toEqual([9, '10013']);

  // Writing 10013 into B as well would make every later movement of 10013 move both.
  await card.plus.click();
  await pick.pick('Teste B', 'Branca (1 tam.)', 'M (10 un.)');
  await pick.confirm.click();
  await expect(
    signedIn.shell.toast('O SKU 10013 já está em outro tamanho do estoque e não foi gravado em Teste B Branca M.'),
  ).toBeVisible();
  await expect(card.count).toHaveText('2');
  await expect.poll(() => quantities(readStock(app.baseDir))['b/b-c/b-t']).toEqual([9, null]);
  expect(quantities(readStock(app.baseDir))['a/a-c/a-t']).toEqual([9, '10013']);
  expect(readStockHistory(app.baseDir).map((m) => [m.origem, m.produto, m.antes, m.depois])).toEqual([
    ['selecao', 'Teste A', 10, 9],
    ['selecao', 'Teste B', 10, 9],
  ]);
});

test('a pick of more than the size holds queues them all and says what is missing, in the toast and the history', async ({
  app,
  signedIn,
}) => {
  writeStock(app.baseDir, [garment('cb', 'Camiseta Básica', 'Branca', 'M', 1)]);
  const library = await openLibrary(signedIn);
  const pick = library.stockPick;
  const card = library.card('00064');
  const falta = 'Faltam 2 peça(s) de Camiseta Básica Branca M no estoque.';

  await card.select.click();
  await pick.pick('Camiseta Básica', 'Branca (1 tam.)', 'M (1 un.)', '3');
  await pick.confirm.click();
  const toast = signedIn.shell.toast(`Estampa adicionada. ${falta}`);
  await expect(toast).toBeVisible();
  await expect(card.count).toHaveText('3');
  await expect.poll(() => quantities(readStock(app.baseDir))['cb/cb-c/cb-t']).toEqual([0, '00064']);

  const { stock } = signedIn;
  await stock.open();
  await stock.historyButton.click();
  await expect(stock.historyRows()).toHaveCount(1);
  await expect(stock.historyRows().first().getByRole('cell')).toHaveText([
    /\d/,
    'Seleção',
    'Movimento',
    '00064',
    'Camiseta Básica · Branca · M',
    '-1',
    '1',
    '0',
    falta,
  ]);
  expect(readStockHistory(app.baseDir)).toEqual([expect.objectContaining({ falta: 2, aviso: falta })]);
});
