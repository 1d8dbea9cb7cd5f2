import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, seedWith } from './fixtures.js';
import type { StockPage } from './pages/stock.js';
import type { Produto } from '../../contract/ops/stock.js';

// Signed in offline there is no user id: the stock lives directly in the base folder.
const stockFile = (baseDir: string): string => path.join(baseDir, 'inventory.json');

/**
 * The quantity is typed unknown, so a seed can hold values that the Produto type would refuse. A
 * size built without a SKU stores null, which the table shows as "-".
 */
const entry = (id: string, tamanho: string, quantidade: unknown, sku: string | null = null) => ({
  id,
  tamanho,
  quantidade,
  sku,
});
/**
 * No seed in these tests passes a codigo, so seeded colours have null there; the creation test is
 * where a colour code gets exercised.
 */
const colour = (id: string, nome: string, tamanhos: unknown[], codigo: string | null = null) => ({
  id,
  nome,
  codigo,
  tamanhos,
});
/**
 * The category comes last so that it can be left out. A product without one, such as "Bone Preto",
 * shows three chips instead of four.
 */
const product = (id: string, nome: string, cores: unknown[], categoria: string | null = null) => ({
  id,
  nome,
  categoria,
  skuBase: null,
  icone: null,
  cores,
});

/**
 * Replaces the whole file in one synchronous write, so the stock is complete when the seed
 * callback returns. updatedAt is a fixed 1, which keeps the seed identical from run to run.
 */
function writeStock(baseDir: string, produtos: unknown[]): void {
  fs.writeFileSync(stockFile(baseDir), JSON.stringify({ produtos, updatedAt: 1 }, null, 2));
}

/**
 * Reads the disk anew on every call, without waiting or retrying, so call it once the screen has
 * shown the change. The cast checks nothing at run time.
 */
const readStock = (baseDir: string) =>
  JSON.parse(fs.readFileSync(stockFile(baseDir), 'utf8')) as { produtos: Produto[] };

/**
 * Each gap here serves a test. In Camiseta, GG exists under Branco but not under Preto, and its
 * quantities lie on both sides of the default threshold of 5, with a zero and a negative among
 * them. Moletom has a colour without sizes. Bone Preto has no colours at all, yet carries a colour
 * word in its name.
 */
const CATALOGUE = [
  product(
    'cam',
    'Camiseta Basica',
    [
      colour('cam-p', 'Preto', [entry('t1', 'P', 0, 'CAM-PRT-P'), entry('t2', 'M', 5), entry('t3', 'G', 6)]),
      colour('cam-b', 'Branco', [entry('t4', 'GG', -3), entry('t5', 'PP', 1)]),
    ],
    'Camisetas',
  ),
  product('mol', 'Moletom', [colour('mol-p', 'Preto', [entry('t6', 'M', 2)]), colour('mol-b', 'Branco', [])]),
  product('reg', 'Regata', [colour('reg-b', 'Branco', [entry('t7', 'GG', 9)])], 'Regatas'),
  product('bon', 'Bone Preto', []),
];

/** Leaves the screen and comes back: a fresh build that reads the stock and the configuration again. */
async function revisit(stock: StockPage): Promise<void> {
  await stock.shell.goTo('Inicio');
  await stock.open();
}

test.describe('with a stock on disk', () => {
  test.use({ seed: seedWith((dir) => writeStock(dir, CATALOGUE)) });

  test('the search finds products by name, category, colour and size words, never by SKU', async ({ signedIn }) => {
    const { stock } = signedIn;
    await stock.open();
    await expect(stock.productNames()).toHaveText(['Camiseta Basica', 'Moletom', 'Regata', 'Bone Preto']);
    await expect(stock.chips('Camiseta Basica')).toHaveText([
      'Categoria: Camisetas',
      '2 cor(es)',
      '5 variação(ões)',
      'Total: 9 un.',
    ]);
    await expect(stock.chips('Bone Preto')).toHaveText(['0 cor(es)', '0 variação(ões)', 'Total: 0 un.']);

    const cases: [string, string[]][] = [
      // words may match different texts: Preto in one colour, GG in another
      ['preto gg', ['Camiseta Basica']],
      ['  PRETO   M ', ['Camiseta Basica', 'Moletom']],
      ['camiseta preto', ['Camiseta Basica']],
      ['branco gg', ['Camiseta Basica', 'Regata']],
      ['moletom branco', ['Moletom']],
      ['regatas', ['Regata']],
      ['bone', ['Bone Preto']],
      ['CAM-PRT', []],
      ['', ['Camiseta Basica', 'Moletom', 'Regata', 'Bone Preto']],
    ];
    for (const [termo, nomes] of cases) {
      await stock.search.fill(termo);
      await expect(stock.productNames(), termo).toHaveText(nomes);
      if (nomes.length === 0) await expect(stock.notice).toHaveText('Nenhum produto encontrado.');
    }
  });

  test('badges compare each quantity with the configured threshold, 5 when none is set', async ({ signedIn }) => {
    const { stock, app } = signedIn;
    const sizes: [string, string][] = [
      ['Preto', 'P'], // 0
      ['Branco', 'PP'], // 1
      ['Preto', 'M'], // 5
      ['Preto', 'G'], // 6
      ['Branco', 'GG'], // -3
    ];
    const cases: { config: Record<string, unknown> | null; badges: string[] }[] = [
      { config: null, badges: ['Esgotado', 'Baixo', 'Baixo', 'OK', 'Esgotado'] },
      { config: { estoqueMinimo: 5 }, badges: ['Esgotado', 'Baixo', 'Baixo', 'OK', 'Esgotado'] },
      { config: { estoqueMinimo: 0 }, badges: ['Esgotado', 'OK', 'OK', 'OK', 'Esgotado'] },
      { config: { estoqueMinimo: 6 }, badges: ['Esgotado', 'Baixo', 'Baixo', 'Baixo', 'Esgotado'] },
      // a text is not a number: the default applies
      { config: { estoqueMinimo: '1' }, badges: ['Esgotado', 'Baixo', 'Baixo', 'OK', 'Esgotado'] },
    ];
    for (const { config, badges } of cases) {
      if (config) fs.writeFileSync(app.configFile(), JSON.stringify(config));
      await revisit(stock);
      await stock.expand('Camiseta Basica');
      for (const [i, [cor, tamanho]] of sizes.entries()) {
        const status = stock.cells('Camiseta Basica', cor, tamanho).nth(3);
        await expect(status, `${JSON.stringify(config)} ${cor} ${tamanho}`).toHaveText(badges[i]);
        await expect(status.locator('.badge')).toHaveAttribute('data-tone', badges[i] === 'OK' ? 'ok' : 'error');
      }
    }
    // A negative quantity is shown as stored; the empty colour and the product without colours say so.
    await expect(stock.quantity('Camiseta Basica', 'Branco', 'GG')).toHaveText('-3');
    await stock.expand('Moletom');
    await expect(stock.colour('Moletom', 'Branco')).toContainText('Nenhum tamanho cadastrado para esta cor.');
    await stock.expand('Bone Preto');
    await expect(stock.details('Bone Preto')).toContainText(
      'Nenhuma cor cadastrada. Clique em "Adicionar Cor" para começar.',
    );
  });

  test('the quantity controls and prompt set quantities, refuse bad answers, and keep products open', async ({
    signedIn,
  }) => {
    const { stock, shell, app } = signedIn;
    await stock.open();
    await stock.expand('Camiseta Basica');
    await stock.expand('Regata');
    // a collapsed product stays collapsed
    await expect(stock.details('Moletom')).toBeHidden();
    const qty = (cor: string, t: string) => stock.quantity('Camiseta Basica', cor, t);
    const stored = (id: string) =>
      readStock(app.baseDir)
        .produtos.flatMap((p) => p.cores)
        .flatMap((c) => c.tamanhos)
        .find((t) => t.id === id)?.quantidade;

    for (const answer of ['abc', '-1', '2.5', '3x']) {
      await stock.typeQuantity('Camiseta Basica', 'Preto', 'G', answer);
      await expect(shell.toast('Quantidade inválida.')).toBeVisible();
      await expect(stock.dialog('Quantidade')).toBeHidden();
    }
    expect(stored('t3')).toBe(6);

    await stock.typeQuantity('Camiseta Basica', 'Preto', 'G', null);
    await expect(stock.dialog('Quantidade')).toBeHidden();
    await expect(qty('Preto', 'G')).toHaveText('6');

    // The prompt is prefilled with the shown quantity.
    await qty('Preto', 'M').click();
    await expect(stock.dialog('Quantidade').getByLabel('Digite a nova quantidade:')).toHaveValue('5');
    await stock.dialog('Quantidade').getByLabel('Digite a nova quantidade:').fill(' 12 ');
    await stock.dialog('Quantidade').getByLabel('Digite a nova quantidade:').press('Enter');
    await expect(qty('Preto', 'M')).toHaveText('12');
    await expect(stock.cells('Camiseta Basica', 'Preto', 'M').nth(3)).toHaveText('OK');
    expect(stored('t2')).toBe(12);

    // "-" at 0 stays 0; "+" on a shown -3 sends the larger of 0 and -2.
    await stock.rowButton('Camiseta Basica', 'Preto', 'P', '-').click();
    await stock.rowButton('Camiseta Basica', 'Branco', 'GG', '+').click();
    await expect(qty('Branco', 'GG')).toHaveText('0');
    await expect(qty('Preto', 'P')).toHaveText('0');
    await stock.rowButton('Camiseta Basica', 'Branco', 'PP', '+').click();
    await expect(qty('Branco', 'PP')).toHaveText('2');
    await expect(stock.chips('Camiseta Basica').last()).toHaveText('Total: 20 un.');

    // An empty answer is 0.
    await stock.typeQuantity('Camiseta Basica', 'Branco', 'PP', '');
    await expect(qty('Branco', 'PP')).toHaveText('0');

    // Every change reloaded the list: the expanded products are still open, the other one closed.
    await expect(stock.details('Camiseta Basica')).toBeVisible();
    await expect(stock.details('Regata')).toBeVisible();
    await expect(stock.details('Moletom')).toBeHidden();

    // The header itself (outside its buttons) collapses, and the state survives the next change.
    await stock.product('Regata').getByRole('heading', { name: 'Regata' }).click();
    await expect(stock.details('Regata')).toBeHidden();
    await stock.rowButton('Camiseta Basica', 'Preto', 'G', '+').click();
    await expect(qty('Preto', 'G')).toHaveText('7');
    await expect(stock.details('Regata')).toBeHidden();
    await expect(stock.details('Camiseta Basica')).toBeVisible();
  });

  test('each removal asks first: cancelling keeps the item, confirming removes it', async ({ signedIn }) => {
    const { stock, shell, app, page } = signedIn;
    await stock.open();
    await stock.expand('Camiseta Basica');
    await stock.expand('Moletom');

    const cases = [
      {
        ask: () => stock.rowButton('Camiseta Basica', 'Branco', 'PP', 'Excluir').click(),
        title: 'Excluir tamanho',
        message: 'Excluir este tamanho?',
        item: () => stock.row('Camiseta Basica', 'Branco', 'PP'),
        done: 'Tamanho removido.',
      },
      {
        ask: () => stock.colour('Moletom', 'Branco').getByRole('button', { name: 'Excluir cor' }).click(),
        title: 'Excluir cor',
        message: 'Excluir esta cor e todos os tamanhos ligados a ela?',
        item: () => stock.colour('Moletom', 'Branco'),
        done: 'Cor removida.',
      },
      {
        ask: () => stock.productButton('Regata', 'Excluir').click(),
        title: 'Excluir produto',
        message: 'Tem certeza que deseja excluir este produto e todas as suas variações?',
        item: () => stock.product('Regata'),
        done: 'Produto removido.',
      },
    ];
    for (const c of cases) {
      const dialog = stock.dialog(c.title);
      // "Cancelar", "×" and Escape all keep it
      for (const cancel of [
        () => dialog.getByRole('button', { name: 'Cancelar' }).click(),
        () => dialog.getByRole('button', { name: 'Fechar' }).click(),
        () => page.keyboard.press('Escape'),
      ]) {
        await c.ask();
        await expect(dialog).toContainText(c.message);
        await cancel();
        await expect(dialog).toBeHidden();
        await expect(c.item()).toBeVisible();
      }
      await c.ask();
      await dialog.getByRole('button', { name: 'Excluir' }).click();
      await expect(shell.toast(c.done)).toBeVisible();
      await expect(c.item()).toHaveCount(0);
    }
    const left = readStock(app.baseDir).produtos;
    expect(left.map((p) => p.id)).toEqual(['cam', 'mol', 'bon']);
    expect(left[0].cores[1].tamanhos.map((t) => t.id)).toEqual(['t4']);
    expect(left[1].cores.map((c) => c.id)).toEqual(['mol-p']);
    // the expanded products stayed open through the reloads
    await expect(stock.details('Camiseta Basica')).toBeVisible();
    await expect(stock.details('Moletom')).toBeVisible();
  });
});

test('a product is created with its category, colours and sizes, with and without code and SKU', async ({
  signedIn,
}) => {
  const { stock, shell, app } = signedIn;
  await stock.open();
  // With no products at all, the screen shows the same notice as a search that finds none.
  await expect(stock.notice).toHaveText('Nenhum produto encontrado.');

  // A name is required; the dialog stays with what was typed.
  await stock.createProduct({ nome: '   ', categoria: 'Camisetas' });
  await expect(shell.toast('Informe o nome do produto.')).toBeVisible();
  await expect(stock.dialog('Novo produto').getByLabel('Categoria')).toHaveValue('Camisetas');
  // A refused dialog stays open, so it must be dismissed before createProduct can start over.
  await stock.dialog('Novo produto').getByRole('button', { name: 'Cancelar' }).click();

  // The blank between the commas is dropped, leaving two colours. Each gets both sizes with the
  // given quantity: 2 colours × 2 sizes = 4 variations, and 4 × 2 = 8 units. The spaces around the
  // name are gone when the file is read at the end.
  await stock.createProduct({
    nome: ' Camiseta Oversized ',
    categoria: 'Camisetas',
    skuBase: 'CAMI_OVR',
    cores: 'Preto, ,Branco',
    tamanhos: 'P, GG',
    quantidade: '2',
  });
  await expect(shell.toast('Produto salvo.')).toBeVisible();
  await expect(stock.dialog('Novo produto')).toBeHidden();
  await expect(stock.chips('Camiseta Oversized')).toHaveText([
    'Categoria: Camisetas',
    '2 cor(es)',
    '4 variação(ões)',
    'Total: 8 un.',
  ]);
  // The sizes field cleared: no colours at all.
  await stock.createProduct({ nome: 'Moletom', cores: 'Cinza', tamanhos: '' });
  // "Cinza" was typed but is not kept, since without sizes there is nothing to build a colour
  // from.
  await expect(stock.chips('Moletom')).toHaveText(['0 cor(es)', '0 variação(ões)', 'Total: 0 un.']);
  // A double click on "Criar" makes one product, not two (checked in the file at the end).
  await stock.newProduct.click();
  await stock.dialog('Novo produto').getByLabel('Nome do produto').fill('Regata');
  await stock.dialog('Novo produto').getByRole('button', { name: 'Criar' }).dblclick();
  await expect(stock.product('Regata')).toBeVisible();

  await stock.addColour('Camiseta Oversized', 'Vinho', ' #7b1e3a ');
  await expect(shell.toast('Cor adicionada.')).toBeVisible();
  await stock.addColour('Camiseta Oversized', '');
  await expect(shell.toast('Informe o nome da cor.')).toBeVisible();
  await stock.dialog('Adicionar cor').getByRole('button', { name: 'Fechar' }).click();

  // The SKU is trimmed before it is stored, as the cell check below shows. The next size leaves
  // out SKU and quantity and ends up as null and 0 in the file.
  await stock.addSize('Camiseta Oversized', 'Vinho', 'M', ' CAM-VIN-M ', '7');
  await expect(shell.toast('Tamanho adicionado.')).toBeVisible();
  await stock.addSize('Camiseta Oversized', 'Vinho', 'G');
  await expect(stock.row('Camiseta Oversized', 'Vinho', 'G')).toBeVisible();
  await stock.addSize('Camiseta Oversized', 'Vinho', ' ');
  await expect(shell.toast('Informe o tamanho.')).toBeVisible();
  await stock.dialog('Adicionar tamanho').getByRole('button', { name: 'Cancelar' }).click();

  const cells = (cor: string, t: string) => stock.cells('Camiseta Oversized', cor, t);
  await expect(cells('Vinho', 'M').nth(1)).toHaveText('CAM-VIN-M');
  await expect(cells('Vinho', 'M').nth(2)).toContainText('7');
  await expect(cells('Vinho', 'G').nth(1)).toHaveText('-');
  await expect(cells('Preto', 'GG').nth(1)).toHaveText('-');
  // This cell also holds the "-" and "+" controls, hence toContainText rather than an exact match.
  await expect(cells('Preto', 'GG').nth(2)).toContainText('2');
  // only the colour with a code gets a painted swatch
  await expect(stock.colour('Camiseta Oversized', 'Vinho').locator('.cor-amostra')).toHaveCSS(
    'background-color',
    'rgb(123, 30, 58)',
  );
  await expect(stock.colour('Camiseta Oversized', 'Preto').locator('.cor-amostra')).toHaveCount(0);
  // Vinho adds two sizes to the four and 7 units to the 8, since its G starts at 0: six variations
  // and 15 units.
  await expect(stock.chips('Camiseta Oversized')).toHaveText([
    'Categoria: Camisetas',
    '3 cor(es)',
    '6 variação(ões)',
    'Total: 15 un.',
  ]);

  // Editing the product ignores the colour, size and quantity fields, which it does not show.
  await stock.productButton('Camiseta Oversized', 'Editar').click();
  const edit = stock.dialog('Editar produto');
  await expect(edit.getByLabel('SKU base (opcional)')).toHaveValue('CAMI_OVR');
  await expect(edit.getByLabel('Cores iniciais (separadas por vírgula)')).toHaveCount(0);
  // An emptied category is stored as null rather than as empty text, so its chip disappears while
  // colours, sizes and total stay the same.
  await edit.getByLabel('Categoria').fill('');
  await edit.getByRole('button', { name: 'Salvar' }).click();
  await expect(stock.chips('Camiseta Oversized')).toHaveText(['3 cor(es)', '6 variação(ões)', 'Total: 15 un.']);

  // The variation dialog: an emptied SKU clears it, an emptied size keeps the old one.
  await stock.rowButton('Camiseta Oversized', 'Vinho', 'M', 'Editar').click();
  const variation = stock.dialog('Editar variação');
  // getByLabel matches parts of a label by default; exact keeps these short names from also
  // matching longer ones.
  await expect(variation.getByLabel('SKU', { exact: true })).toHaveValue('CAM-VIN-M');
  await variation.getByLabel('Tamanho', { exact: true }).fill('');
  await variation.getByLabel('SKU', { exact: true }).fill('');
  await variation.getByLabel('Quantidade', { exact: true }).fill('3');
  await variation.getByRole('button', { name: 'Salvar' }).click();
  await expect(shell.toast('Variação salva.')).toBeVisible();
  await expect(cells('Vinho', 'M').nth(1)).toHaveText('-');
  await expect(cells('Vinho', 'M').nth(2)).toContainText('3');

  const produtos = readStock(app.baseDir).produtos;
  // Exactly one "Regata" here is the proof that the double click created a single product.
  expect(produtos.map((p) => p.nome)).toEqual(['Camiseta Oversized', 'Moletom', 'Regata']);
  const [camiseta, moletom] = produtos;
  expect(camiseta).toMatchObject({ nome: 'Camiseta Oversized', categoria: null, skuBase: 'CAMI_OVR' });
  // Reduces the colours to the fields under test, leaving out the ids that the app assigned.
  // Vinho's M shows the outcome of the last edit: the size kept, the quantity 3 and the SKU null.
  expect(
    camiseta.cores.map((c) => [c.nome, c.codigo, c.tamanhos.map((t) => [t.tamanho, t.quantidade, t.sku])]),
  ).toEqual([
    [
      'Preto',
      null,
      [
        ['P', 2, null],
        ['GG', 2, null],
      ],
    ],
    [
      'Branco',
      null,
      [
        ['P', 2, null],
        ['GG', 2, null],
      ],
    ],
    [
      'Vinho',
      '#7b1e3a',
      [
        ['M', 3, null],
        ['G', 0, null],
      ],
    ],
  ]);
  expect(moletom.cores).toEqual([]);
});

/** A movement by SKU as the scan and the stock pick send it, through the app's own bridge. */
async function moveBySku(page: Page, sku: string, delta: number, origem: string): Promise<{ ok: boolean }> {
  // The callback runs inside the page and cannot see variables of the test, so the values travel
  // as the serialisable last argument. Running there also lets the relative address resolve
  // against the app. The result is the ok flag from the reply's body; the HTTP status is not
  // looked at.
  return page.evaluate(
    async (body) => {
      const r = await fetch('/api/ajustarEstoquePorSku', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await r.json()) as { ok: boolean };
    },
    { sku, delta, origem },
  );
}

test.describe('the history panel', () => {
  test.use({
    seed: seedWith((dir) =>
      writeStock(dir, [
        product('cam', 'Camiseta', [
          colour('p', 'Preto', [entry('t1', 'P', 10, 'CAM-PRT-P'), entry('t2', 'M', 4, 'CAM-PRT-M')]),
        ]),
      ]),
    ),
  });

  test('lists the movements newest first with their source and balances, filtered by SKU', async ({ signedIn }) => {
    const { stock, page } = signedIn;
    await stock.open();
    await stock.historyButton.click();
    await expect(stock.history).toContainText('Nenhuma movimentação registrada.');

    expect((await moveBySku(page, 'CAM-PRT-P', -2, 'bipagem')).ok).toBe(true);
    expect((await moveBySku(page, 'CAM-PRT-M', -1, 'selecao')).ok).toBe(true);
    // refused: no such SKU, and a zero delta
    expect((await moveBySku(page, 'CAM-PRT-G', -1, 'bipagem')).ok).toBe(false);
    expect((await moveBySku(page, 'CAM-PRT-P', 0, 'bipagem')).ok).toBe(false);
    await stock.history.getByRole('button', { name: 'Atualizar' }).click();
    await expect(stock.historyRows()).toHaveCount(2);

    // The screen's own change (on the stock as it is now) reloads the stock and, with it, the open panel.
    await revisit(stock);
    await stock.historyButton.click();
    await stock.expand('Camiseta');
    await expect(stock.quantity('Camiseta', 'Preto', 'P')).toHaveText('8');
    await stock.rowButton('Camiseta', 'Preto', 'P', '+').click();
    await expect(stock.quantity('Camiseta', 'Preto', 'P')).toHaveText('9');

    const rows = stock.historyRows();
    await expect(rows).toHaveCount(3);
    const table = async () =>
      Promise.all((await rows.all()).map(async (r) => (await r.getByRole('cell').allTextContents()).slice(1)));
    expect(await table()).toEqual([
      ['Estoque', 'Ajuste', 'CAM-PRT-P', 'Camiseta · Preto · P', '+1', '8', '9', ''],
      ['Seleção', 'Movimento', 'CAM-PRT-M', 'Camiseta · Preto · M', '-1', '4', '3', ''],
      ['Bipagem', 'Movimento', 'CAM-PRT-P', 'Camiseta · Preto · P', '-2', '10', '8', ''],
    ]);
    await expect(rows.first().getByRole('cell').first()).toHaveText(/^\d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2}$/);

    await stock.historyFilter.fill('prt-m');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Seleção');
    await stock.historyFilter.fill('nada');
    await expect(stock.history).toContainText('Nenhuma movimentação registrada.');

    // Ctrl+K still goes to the product search, not to the history's filter.
    await page.keyboard.press('Control+k');
    await expect(stock.search).toBeFocused();

    await stock.historyButton.click();
    await expect(stock.history).toBeHidden();
  });
});

test('a new product whose colour or size requests fail names what was not saved, in red', async ({ signedIn }) => {
  const { stock, shell, app, page } = signedIn;
  // The back end refuses the colour "Azul", and the request for size M of "Preto" never arrives.
  await page.route('**/api/adicionarCor', (route) =>
    (JSON.parse(route.request().postData() ?? '{}') as { nome?: string }).nome === 'Azul'
      ? route.fulfill({ contentType: 'application/json', body: '{"ok":false,"erro":"Falha simulada."}' })
      : route.continue(),
  );
  await page.route('**/api/adicionarTamanho', (route) =>
    (JSON.parse(route.request().postData() ?? '{}') as { tamanho?: string }).tamanho === 'M'
      ? route.abort()
      : route.continue(),
  );
  await stock.open();
  await stock.createProduct({ nome: 'Camiseta', cores: 'Preto, Azul, Branco', tamanhos: 'P, M, G' });
  const texto =
    'Produto criado, mas não foi possível salvar a cor "Azul" e os tamanhos dela; o tamanho M da cor "Preto"; ' +
    'o tamanho M da cor "Branco". Adicione pelos botões do produto.';
  await expect(shell.toast(texto)).toHaveAttribute('data-kind', 'error');
  await expect(shell.toast('Produto salvo.')).toHaveCount(0);
  // the product exists: the dialog closes and the list shows what was saved
  await expect(stock.dialog('Novo produto')).toBeHidden();
  await expect(stock.chips('Camiseta')).toHaveText(['2 cor(es)', '4 variação(ões)', 'Total: 0 un.']);
  const [produto] = readStock(app.baseDir).produtos;
  expect(produto.cores.map((c) => [c.nome, c.tamanhos.map((t) => t.tamanho)])).toEqual([
    ['Preto', ['P', 'G']],
    ['Branco', ['P', 'G']],
  ]);
});
