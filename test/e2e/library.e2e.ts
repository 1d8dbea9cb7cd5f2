import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, seedWith } from './fixtures.js';
import type { Pressora } from './pages/pressora.js';
import { LibraryPage } from './pages/library.js';
import { startFakeCloudinary, type FakeCloudinary } from '../fakes/cloudinary.js';
import { accountDir, pngBytes, seedStamps, writeConfig } from './seed.js';
import { expectPixels } from './pages/picture.js';

// Offline sign-in has no user id: the queue is the "shared" user's.
const queueFile = (baseDir: string): string => path.join(baseDir, 'contas', 'shared', 'fila_montagem.json');
const savedStamps = (baseDir: string): string[] =>
  (JSON.parse(fs.readFileSync(queueFile(baseDir), 'utf8')) as { itens: { estampa: string }[] }).itens.map(
    (i) => i.estampa,
  );

// Uploads back the stamp up, and "Sincronizar" restores from the cloud: both reach the fake.
const test = base.extend<{ cloud: FakeCloudinary }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  cloud: async ({}, use) => {
    const cloud = await startFakeCloudinary();
    // The test runs while `use` is pending; the line after it is the teardown, so each test has a
    // fake with its own requests and assets.
    await use(cloud);
    await cloud.close();
  },
  // Asking for `cloud` makes Playwright start the fake before this environment is built, also for
  // tests that do not name `cloud` themselves.
  appEnv: async ({ cloud }, use) => use(cloud.env),
});

// Units go straight into the queue, without the stock pick.
test.use({ seed: seedWith((dir) => writeConfig(dir, { controleEstoqueManual: false })) });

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

/** Opens the account from the accounts screen, which leads to the library. */
async function openLibrary(ui: Pressora, conta = CONTA): Promise<LibraryPage> {
  await ui.accounts.open();
  await ui.accounts.openAccount(conta);
  // Waits for the listing, so that callers do not count cards on a screen still being filled.
  await ui.library.loaded();
  return ui.library;
}

test('seven listings show six cards until "Ver mais anuncios"; search, the three sorts and the selected filter', async ({
  app,
  signedIn,
}) => {
  seedStamps(app.baseDir, CONTA, SEVEN);
  const library = await openLibrary(signedIn);
  await expect(signedIn.shell.accountBadge).toHaveText(`Conta: ${CONTA}`);

  // The total counts all seven listings, although only six cards are drawn at first.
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

  // Ctrl+K lands in the search field.
  await library.heading.click();
  await signedIn.page.keyboard.press('Control+k');
  await expect(library.search).toBeFocused();
  // The search ignores case: it finds both 'Camiseta Azul' and 'camiseta básica'.
  await library.search.fill('CAMISETA');
  await expect(library.cards).toHaveCount(2);
  // The text is part of all seven SKUs, so the search covers SKUs as well as names. Emptying the
  // field afterwards brings back the limit of six.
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
  // Only the set of SKUs is compared, since their order follows the file system's. Both sides are
  // sorted as copies.
  expect([...recent].sort()).toEqual(SEVEN.map(([, sku]) => sku).sort());

  await library.card('00005').select.click();
  await expect(signedIn.shell.toast('Estampa adicionada')).toBeVisible();
  await library.card('00005').plus.click();
  await library.card('00003').select.click();
  await expect(library.card('00005').badge).toHaveText('2');
  await library.sort.selectOption('mais_usados');
  // 00005 has two units and 00003 has one, so they lead in that order. The other five have none,
  // and their order is left unchecked.
  expect((await library.skus()).slice(0, 2)).toEqual(['00005', '00003']);

  await library.onlySelected.click();
  await expect(library.cards).toHaveCount(2);
  await expect(library.chip).toHaveText('Selecionados: 2');
  // Two listings are selected, with 2 + 1 = 3 units between them.
  await expect(library.footer).toHaveText(/2 anuncios selecionados • Total estimado: 3 estampas/);
  await library.onlySelected.click();
  // The switch set "show all", which stays.
  await expect(library.cards).toHaveCount(7);
});

test('the stepper and typed counts set the queue; manual stock control off adds without asking', async ({
  app,
  page,
  signedIn,
}) => {
  seedStamps(app.baseDir, CONTA, [
    ['Camiseta Azul', '00001'],
    ['Regata', '00002'],
  ]);
  const shell = signedIn.shell;
  const library = await openLibrary(signedIn);
  const card = library.card('00001');
  await expect(library.footer).toBeHidden();

  // Clicking the picture of a card not yet selected adds one unit, just as its select button does.
  await card.picture.click();
  await expect(shell.toast('Estampa adicionada')).toBeVisible();
  // No dialog may ask about stock here, because the seed sets `controleEstoqueManual` to false.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card.badge).toHaveText('1');
  await expect(card.root).toHaveClass(/selecionado/);
  await expect(library.footer).toHaveText(/1 anuncio selecionado • Total estimado: 1 estampa/);

  await card.plus.click();
  await card.plus.click();
  await expect(card.count).toHaveText('3');
  await card.minus.click();
  await expect(card.count).toHaveText('2');

  // `null` stands for a count of zero: the card leaves the queue and shows its select button
  // again. The cases build on each other, so the 7 after 'abc' is the one typed before it.
  const cases: [typed: string, shown: string | null][] = [
    ['7', '7'],
    ['abc', '7'], // letters cannot be typed into the field: the count stays
    ['4', '4'],
    ['0', null],
  ];
  for (const [typed, shown] of cases) {
    await card.count.click();
    await card.countField.fill('');
    // Sent key by key, so that each letter meets the field's own handling of typing. For 'abc' the
    // field stays empty, and Enter then leaves the count at 7.
    await card.countField.pressSequentially(typed);
    await card.countField.press('Enter');
    if (shown === null) await expect(card.select).toBeVisible();
    else await expect(card.count).toHaveText(shown);
  }
  await expect(card.root).not.toHaveClass(/selecionado/);
  await expect(card.badge).toBeHidden();
  await expect(library.footer).toBeHidden();

  // A negative count empties it too; Escape leaves the count as it was.
  await card.select.click();
  await card.plus.click();
  await card.count.click();
  await card.countField.fill('5');
  await card.countField.press('Escape');
  // The card was selected and stepped up once, which makes 2; the typed 5 is thrown away by
  // Escape.
  await expect(card.count).toHaveText('2');
  await card.typeCount('-4');
  await expect(card.select).toBeVisible();
  await expect(library.chip).toHaveText('Selecionados: 0');

  // The queue is the assembly's: the home screen counts its units.
  await library.card('00002').select.click();
  await library.card('00002').plus.click();
  await shell.goTo('Inicio');
  // The home screen shows units, not listings: 00002 was added twice and 00001 was emptied before.
  await expect(page.locator('#home-fila')).toHaveText('2');
});

test.describe('two listings holding a stamp of one SKU', () => {
  const CAVEIRA = 'Camiseta Caveira Neon';
  const OUTRO = 'AAA Outro Anuncio';
  const stampOf = (baseDir: string, anuncio: string): string =>
    path.join(accountDir(baseDir, CONTA), anuncio, '10001.png').split(path.sep).join('/');
  // A queue saved before, in the file's usual form: one unit of the other listing's stamp.
  test.use({
    seed: seedWith((dir) => {
      writeConfig(dir, { controleEstoqueManual: false });
      seedStamps(dir, CONTA, [
        [OUTRO, '10001'],
        [CAVEIRA, '10001'],
      ]);
      fs.mkdirSync(path.dirname(queueFile(dir)), { recursive: true });
      const unit = { estampa: stampOf(dir, OUTRO), anuncio: OUTRO, sku: '10001' };
      fs.writeFileSync(queueFile(dir), JSON.stringify({ itens: [unit], updatedAt: 1 }));
    }),
  });

  test('are two cards that count apart, and each queues its own stamp file', async ({ app, signedIn }) => {
    const library = await openLibrary(signedIn);
    const caveira = library.card('10001', CAVEIRA);
    const outro = library.card('10001', OUTRO);
    await expect(library.cards).toHaveCount(2);
    // The saved unit counts on its own card only.
    await expect(outro.count).toHaveText('1');
    await expect(caveira.select).toBeVisible();
    await expect(caveira.badge).toBeHidden();

    await caveira.select.click();
    await expect(signedIn.shell.toast('Estampa adicionada')).toBeVisible();
    await expect(caveira.badge).toHaveText('1');
    await caveira.plus.click();
    await expect(caveira.count).toHaveText('2');
    await expect(outro.count).toHaveText('1');
    await expect(library.chip).toHaveText('Selecionados: 2');
    await expect(library.footer).toHaveText(/2 anuncios selecionados • Total estimado: 3 estampas/);
    await expect
      .poll(() => savedStamps(app.baseDir))
      .toEqual([stampOf(app.baseDir, OUTRO), stampOf(app.baseDir, CAVEIRA), stampOf(app.baseDir, CAVEIRA)]);

    // "-" takes off the card's own unit, never the other listing's.
    await outro.minus.click();
    await expect(outro.select).toBeVisible();
    await expect(caveira.count).toHaveText('2');
    await library.onlySelected.click();
    await expect(library.cards).toHaveCount(1);
    await expect(library.card('10001').root).toContainText(CAVEIRA);
    await expect
      .poll(() => savedStamps(app.baseDir))
      .toEqual([stampOf(app.baseDir, CAVEIRA), stampOf(app.baseDir, CAVEIRA)]);
  });
});

test('uploads by the file chooser and by a drop appear after the reload; a SKU with a space is refused', async ({
  app,
  signedIn,
  cloud,
}) => {
  fs.mkdirSync(accountDir(app.baseDir, CONTA), { recursive: true });
  const shell = signedIn.shell;
  const library = await openLibrary(signedIn);
  await expect(library.message).toHaveText('Nenhum anuncio encontrado para esta conta.');
  const upload = library.upload;
  const file = path.join(app.baseDir, '..', 'arte azul.png');
  fs.writeFileSync(file, pngBytes('blue', '300x200'));

  await library.add.click();
  await upload.send.click();
  await expect(shell.toast('Preencha nome, SKU e selecione o arquivo.')).toBeVisible();
  await upload.name.fill('  Camiseta Naruto ');
  await upload.sku.fill('12 34');
  await upload.choose(file);
  await expect(upload.fileLine).toHaveText(`arte azul.png (${Math.round(fs.statSync(file).size / 1024)} KB)`);
  await expect(upload.preview).toBeVisible();
  await expect(upload.dropZone).toBeHidden();
  await upload.send.click();
  await expect(shell.toast('SKU deve conter apenas letras, numeros, - e _.')).toBeVisible();
  await expect(upload.root).toBeVisible();

  await upload.sku.fill(' 00042 ');
  await upload.send.click();
  await expect(shell.toast('Estampa adicionada com sucesso')).toBeVisible();
  await expect(upload.root).toBeHidden();
  await expect(library.cards).toHaveCount(1);
  await expect(library.card('00042').root).toContainText('Camiseta Naruto');
  expect(fs.readFileSync(path.join(accountDir(app.baseDir, CONTA), 'Camiseta Naruto', '00042.png'))).toEqual(
    fs.readFileSync(file),
  );

  await library.add.click();
  await upload.name.fill('Regata');
  await upload.sku.fill('00043');
  await upload.drop('solta.png', pngBytes('red', '120x90'));
  await expect(upload.fileLine).toHaveText(/^solta\.png \(\d+ KB\)$/);
  await upload.send.click();
  await expect(library.cards).toHaveCount(2);
  await expect(library.total).toHaveText('Total: 2 anuncios');

  // Letters are allowed, but such a stamp never shows in the grid: the user is told.
  await library.add.click();
  await upload.name.fill('Regata');
  await upload.sku.fill('AB-1');
  await upload.choose(file);
  await upload.send.click();
  await expect(shell.toast('Estampa salva, mas só SKUs numéricos aparecem na biblioteca.')).toBeVisible();
  await expect(library.cards).toHaveCount(2);
  expect(fs.existsSync(path.join(accountDir(app.baseDir, CONTA), 'Regata', 'AB-1.png'))).toBe(true);
  expect(cloud.requests.filter((r) => r.kind === 'upload' && r.status === 200)).toHaveLength(3);

  // Its backup is named by the SKU in lower case; "Sincronizar" knows it is here all the same.
  await library.sync.click();
  await expect(shell.toast('Sincronizado (0 novas)')).toBeVisible();
  expect(fs.readdirSync(path.join(accountDir(app.baseDir, CONTA), 'Regata')).sort()).toEqual(['00043.png', 'AB-1.png']);
});

test('"Sincronizar" restores the backed-up stamps and shows them', async ({ app, page, signedIn, cloud }) => {
  seedStamps(app.baseDir, CONTA, [['Camiseta Azul', '00001']]);
  const folder = 'estampas/loja_azul_anuncios_estampas';
  for (const [id, colour] of [
    ['camiseta_azul__00002', 'green'],
    ['regata__00003', 'orange'],
  ]) {
    // The identifier joins account, listing and SKU with double underscores; 'regata__00003' is
    // restored as SKU 00003 in the listing 'regata'.
    cloud.addAsset({ public_id: `${folder}/loja_azul_anuncios_estampas__${id}`, bytes: pngBytes(colour) });
  }
  // Belongs to another account's folder, so it must not be restored here: the toast counts 2 new
  // stamps, not 3.
  cloud.addAsset({ public_id: 'estampas/outra/outra__regata__00009', bytes: pngBytes('red') });
  const shell = signedIn.shell;
  const library = await openLibrary(signedIn);
  await expect(library.cards).toHaveCount(1);

  await library.sync.click();
  await expect(shell.toast('Sincronizado (2 novas)')).toBeVisible();
  await expect(library.cards).toHaveCount(3);
  await expect(library.card('00003').root).toContainText('regata');
  await expect(library.card('00002').image).toHaveJSProperty('complete', true);

  // Set just before the second click, so the first sync succeeds and this one fails. The cards
  // already shown must survive the failure.
  cloud.failNext('search', 500, 'Falha simulada');
  await library.sync.click();
  // The back end's own reason, as an error.
  await expect(shell.toasts.and(page.locator('[data-kind="error"]'))).toContainText(/500|Falha simulada/);
  await expect(library.cards).toHaveCount(3);
});

test('pictures are previews made on demand, asked for only as their cards come near the view', async ({
  app,
  page,
  signedIn,
}) => {
  const stamps = Array.from({ length: 60 }, (_, i): [string, string] => [
    `Anuncio ${String(i).padStart(2, '0')}`,
    String(i).padStart(5, '0'),
  ]);
  seedStamps(app.baseDir, CONTA, stamps);
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/files') asked.push(url.searchParams.get('path') ?? '');
  });
  const library = await openLibrary(signedIn);
  await library.showMore.click();
  await expect(library.cards).toHaveCount(60);
  await expect(library.card('00000').image).toHaveJSProperty('complete', true);
  // A preview, not the stamp itself.
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every((p) => /\/\.cache\/previews\/[0-9a-f]{40}_512x512\.webp$/.test(p))).toBe(true);
  expect(asked.length).toBeLessThan(40);

  // made on demand, once the card is in view: the card is brought there first, since a card drawn
  // before the background reached its stamp has no picture element until then
  await library.card('00059').root.scrollIntoViewIfNeeded();
  await expectPixels(library.card('00059').image);
});

test('a library of hundreds keeps only the cards near the view in the page; the keys scroll it whole and counts stay', async ({
  app,
  page,
  signedIn,
}) => {
  test.setTimeout(60_000);
  const stamps = Array.from({ length: 600 }, (_, i): [string, string] => [
    `Anuncio ${String(i).padStart(3, '0')}`,
    String(i).padStart(5, '0'),
  ]);
  seedStamps(app.baseDir, CONTA, stamps);
  const library = await openLibrary(signedIn);
  await library.showMore.click();
  await expect(library.total).toHaveText('Total: 600 anuncios');
  await expect(library.card('00000').root).toBeVisible();
  await expect.poll(() => library.cards.count()).toBeLessThan(200);

  // End and Home on the view scroll through the whole grid, as with every card drawn
  const view = page.locator('#view');
  await view.focus();
  await page.keyboard.press('End');
  await expect(library.card('00599').root).toBeInViewport();
  await expect(library.card('00000').root).toHaveCount(0);
  await library.card('00599').select.click();
  await expect(library.card('00599').badge).toHaveText('1');
  await expect(library.footer).toContainText('1 anuncio selecionado');

  await view.focus();
  await page.keyboard.press('Home');
  await expect(library.card('00000').root).toBeInViewport();
  await expect(library.card('00599').root).toHaveCount(0);
  // drawn again on the way back, with its count
  await page.keyboard.press('End');
  await expect(library.card('00599').badge).toHaveText('1');

  // Tab goes from card to card
  await page.keyboard.press('Home');
  await library.card('00000').select.focus();
  await page.keyboard.press('Tab');
  await expect(library.card('00001').picture).toBeFocused();

  // a search reaches any card, and clearing it gives the grid's first cards back
  await library.search.fill('00450');
  await expect(library.cards).toHaveCount(1);
  await expect(library.card('00450').root).toBeVisible();
  await library.search.fill('');
  await expect(library.cards).toHaveCount(6);
});
