/**
 * What the user sees, measured at both window sizes the shop uses: pictures fitted whole in
 * their frames, names that can be read (or are cut short with the whole name on hover), buttons
 * and fields inside their cards and the window on every screen, the assembly cards following the
 * selector and the sheet kept, folder paths shown and copied, toasts on screen long enough to read. Each screen is photographed into the test's output
 * folder (and the report) for a reviewer.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { fakeShopeeWith, test as base, expect, seedWith } from './fixtures.js';
import type { FakeShopee } from '../fakes/shopee.js';
import { Desktop } from './pages/desktop.js';
import type { Pressora } from './pages/pressora.js';
import { expectFittedWhole, type Box } from './pages/picture.js';
import { accountDir, linkAccount, writeConfig } from './seed.js';

/**
 * Exactly 80 characters, held to that by the length test below. It is also the account's folder
 * name on disk, so it must stay valid as one.
 */
const CONTA = 'Loja Aurora Estamparia de Camisetas, Regatas e Moletons Personalizados do Brasil';
/**
 * Exactly 120 characters, checked by the same test. It names a listing's folder and is the text
 * the cards and the queue have to cut short.
 */
const ANUNCIO_LONGO =
  'Camiseta Básica Unissex Algodão Penteado Estampa Dragão Oriental Vermelho e Dourado Coleção Sol Tamanhos P ao GG Oficial';
/**
 * The shortest life of a toast in milliseconds, as the app has it. The clock tests step to 10 ms
 * before and 10 ms after it.
 */
const TEMPO_MINIMO = 3000;

/** A stamp drawn by ImageMagick at the given size, a frame of another colour around it so its edges show. */
const estampa = (size: string, cor: string): Buffer =>
  execFileSync('convert', ['-size', size, `xc:${cor}`, '-bordercolor', 'white', '-border', '6', 'png:-']);

/**
 * One stamp for each shape, plus the long listing name. The size is that of the coloured area: the
 * 6 px border makes 400x600 a picture of 412x612. The SKU becomes the file name and is how the
 * tests find the card.
 */
const ESTAMPAS: [anuncio: string, sku: string, size: string, cor: string][] = [
  ['Retrato Vertical', '10015', '400x600', 'red'],
  ['Paisagem Horizontal', '10016', '600x300', 'blue'],
  ['Quadrado Verde', '10017', '400x400', 'green'],
  [ANUNCIO_LONGO, '10018', '300x300', 'orange'],
];

/**
 * Lays out the account folder as one folder per listing, each holding a PNG named by its SKU. It
 * is the seed of every test in this file.
 */
function semear(dir: string): void {
  for (const [anuncio, sku, size, cor] of ESTAMPAS) {
    const pasta = path.join(accountDir(dir, CONTA), anuncio);
    fs.mkdirSync(pasta, { recursive: true });
    fs.writeFileSync(path.join(pasta, `${sku}.png`), estampa(size, cor));
  }
  // Units straight into the queue, without the stock pick.
  writeConfig(dir, { controleEstoqueManual: false });
}

const test = base.extend<{ desktop: Desktop }>({
  seed: seedWith(semear),
  // Installed before the page is handed on, so whatever depends on `page` finds it in place. The
  // `desktop` fixture relies on this, as it only wraps the same page.
  page: async ({ page }, use) => {
    await Desktop.install(page);
    await use(page);
  },
  desktop: async ({ page }, use) => use(new Desktop(page)),
});

/** Keeps a picture of the whole window, named by screen and width, for the reviewer. */
async function fotografar(page: Page, testInfo: TestInfo, tela: string): Promise<void> {
  // The width goes into the file name, for example `contas-1280.png`, so the two window sizes do
  // not overwrite each other where they share a folder.
  const largura = page.viewportSize()?.width ?? 0;
  const arquivo = testInfo.outputPath(`${tela}-${largura}.png`);
  // The toasts of the walk's own clicks would hide what the screen shows. Set through the
  // element's style: the page's content policy refuses a style sheet added from outside.
  const mostrar = (visivel: boolean): Promise<void> =>
    page.evaluate((v) => {
      const el = document.getElementById('toasts');
      if (el) el.style.visibility = v ? '' : 'hidden';
    }, visivel);
  // Visibility hides the toasts without removing them or moving anything, so a toast still up can
  // be asserted again after the shot.
  await mostrar(false);
  await page.screenshot({ path: arquivo });
  await mostrar(true);
  await testInfo.attach(`${tela} a ${largura} px`, { path: arquivo, contentType: 'image/png' });
}

/**
 * Turns the null that boundingBox gives for an invisible element into an error, so callers get
 * plain numbers. Boxes are relative to the viewport: two that are compared must be measured
 * without a scroll in between.
 */
async function caixa(el: Locator): Promise<Box> {
  const b = await el.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Cut short with an ellipsis (or whole), the whole name as its tooltip, and not squeezed. */
async function expectNomeLegivel(el: Locator, nome: string, larguraMinima: number): Promise<void> {
  // This assertion retries until the title is set; the measurements after it are taken once, so it
  // has to come first.
  await expect(el).toHaveAttribute('title', nome);
  expect((await caixa(el)).width, `width of "${nome.slice(0, 20)}…"`).toBeGreaterThanOrEqual(larguraMinima);
  // The name counts as cut when its content is wider than its box. One that fits passes without
  // any ellipsis style.
  const corte = await el.evaluate((e) => ({
    corta: e.scrollWidth > e.clientWidth,
    reticencias: getComputedStyle(e).textOverflow === 'ellipsis' || getComputedStyle(e).webkitLineClamp !== 'none',
  }));
  if (corte.corta) expect(corte.reticencias, 'a cut name ends with an ellipsis').toBe(true);
}

/** `dentro` lies wholly inside `fora` (the text does not spill over its card or bar). */
function expectDentro(dentro: Box, fora: Box): void {
  // Compares left and right edges only, with half a pixel for rounding: a box from 10 to 210
  // passes in a frame from 10.4 to 209.6. Callers that care about height compare it themselves.
  expect(dentro.x).toBeGreaterThanOrEqual(fora.x - 0.5);
  expect(dentro.x + dentro.width).toBeLessThanOrEqual(fora.x + fora.width + 0.5);
}

/**
 * Choosing an account leads to the library by itself, so only its heading is awaited and the
 * sidebar is not used.
 */
async function abrirBiblioteca(ui: Pressora): Promise<void> {
  await ui.accounts.open();
  await ui.accounts.openAccount(CONTA);
  await ui.library.loaded();
}

/**
 * Shared by both page names and the packing list. This common part ties the list to its pages, so
 * all three must be built from it.
 */
const GERACAO = '2027-01-03T05-37-31-123Z';

/**
 * Two pages as the generator names them, tall as sheets are, each with its own colour, and the
 * packing list of their generation (its name is what the list reads).
 */
function semearPaginas(baseDir: string): string[] {
  const out = path.join(baseDir, 'output');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, `layout_${GERACAO}_separacao.pdf`), '%PDF-1.4\n%%EOF\n');
  const nomes = [`page1_${GERACAO}.png`, `page2_${GERACAO}.png`];
  nomes.forEach((nome, i) => {
    // The yellow bar lies in rows 900 to 990 of 1000, so a page cut at the bottom would visibly
    // lose it in the photograph.
    const bytes = execFileSync('convert', [
      '-size',
      '190x1000',
      `xc:${i === 0 ? 'purple' : 'teal'}`,
      '-fill',
      'yellow',
      '-draw',
      'rectangle 10,900 180,990',
      'png:-',
    ]);
    fs.writeFileSync(path.join(out, nome), bytes);
  });
  return nomes;
}

/**
 * The tests in the loops over this list are registered once per size, so a further entry here
 * multiplies them.
 */
const TAMANHOS = [
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
];

test('the account name is 80 characters and the long listing 120', () => {
  // Spreading counts code points instead of UTF-16 units, so each accented letter written as one
  // code point counts as one.
  expect([...CONTA]).toHaveLength(80);
  expect([...ANUNCIO_LONGO]).toHaveLength(120);
});

for (const viewport of TAMANHOS) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('library cards show portrait, landscape and square stamps whole; long names fit the bar, the accounts, the cards and the queue', async ({
      signedIn,
    }, testInfo) => {
      const { accounts, library, assembly, shell, page } = signedIn;
      await accounts.open();
      const conta = accounts.entry(CONTA);
      // The minimum width matters because a name squeezed to a few pixels would still have its
      // tooltip and its ellipsis.
      await expectNomeLegivel(conta.locator('.conta-nome'), CONTA, 300);
      expectDentro(await caixa(conta.locator('.conta-nome')), await caixa(conta));
      // the buttons stay on the row, beside the name
      const nome = await caixa(conta.locator('.conta-nome'));
      const acoes = await caixa(conta.locator('.conta-acoes'));
      expect(nome.x + nome.width).toBeLessThanOrEqual(acoes.x);
      expect(acoes.x + acoes.width).toBeLessThanOrEqual(viewport.width);
      await fotografar(page, testInfo, 'contas');

      await accounts.openAccount(CONTA);
      await library.loaded();
      await expectNomeLegivel(shell.accountBadge, CONTA, 200);
      const barra = await caixa(page.locator('.topbar'));
      const badge = await caixa(shell.accountBadge);
      expectDentro(badge, barra);
      // The badge must end before the right-hand group starts; being inside the bar alone would
      // still let the two overlap.
      expect(badge.x + badge.width).toBeLessThanOrEqual((await caixa(page.locator('.topbar-right'))).x);

      for (const [anuncio, sku] of ESTAMPAS) {
        const card = library.card(sku);
        // Scrolls the picture into view and waits for its pixels, so it comes before the title is
        // measured. With `object-fit: contain` in a 200×200 frame, the 412×612 portrait would be
        // scaled by 200/612 and drawn about 135×200, touching top and bottom.
        await expectFittedWhole(card.image);
        const titulo = card.root.getByRole('heading', { name: anuncio });
        await expectNomeLegivel(titulo, anuncio, 120);
        expectDentro(await caixa(titulo), await caixa(card.root));
      }
      await fotografar(page, testInfo, 'anuncios');

      await library.card('10015').select.click();
      await library.card('10018').select.click();
      // Waits until both selections are counted before leaving the screen, so the queue is not
      // read too early.
      await expect(library.chip).toHaveText('Selecionados: 2');
      await assembly.open();
      const longo = assembly.group('10018');
      await expectNomeLegivel(longo.listing, ANUNCIO_LONGO, 150);
      expectDentro(await caixa(longo.listing), await caixa(longo.root));
      await expectFittedWhole(longo.picture);
      await expectFittedWhole(assembly.group('10015').picture);
      await fotografar(page, testInfo, 'montagem-fila');
    });

    test('the mode cards follow the selector at once; mode, width and height are kept for the next visit', async ({
      signedIn,
      app,
    }, testInfo) => {
      const { assembly, home, page } = signedIn;
      await assembly.open();
      await expect(assembly.info('Modo de montagem')).toHaveText('Otimizado');
      await assembly.mode.selectOption({ label: 'Econômico' });
      await expect(assembly.info('Modo de montagem')).toHaveText('Econômico');
      await expect(assembly.summary('Otimização:')).toHaveText('Menos filme');

      await assembly.width.fill('30');
      // The card has to follow the typing while the field still has the focus, so this is checked
      // before Tab. The 300 is the height from before the next step changes it.
      await expect(assembly.info('Dimensões da folha')).toHaveText('30 cm × 300 cm');
      await assembly.width.press('Tab');
      await assembly.height.fill('120');
      await assembly.height.press('Tab');
      await expect(assembly.info('Dimensões da folha')).toHaveText('30 cm × 120 cm');
      // Saving happens apart from the typing, so the file is polled. It must be settled before the
      // reload below, which would otherwise race with the write. Other keys of the configuration
      // are ignored.
      await expect
        .poll(() => app.readConfig())
        .toMatchObject({ montagemModo: 'economico', montagemLarguraCm: 30, montagemAlturaCm: 120 });
      await fotografar(page, testInfo, 'montagem-modo');

      // Away and back, and after the window is loaded afresh.
      for (const volta of ['home', 'reload']) {
        // Going home keeps the loaded page and its memory; a reload drops that memory, so the
        // values must then come from what was saved.
        if (volta === 'home') await home.open();
        else await page.reload();
        await assembly.open();
        await expect(assembly.mode).toHaveValue('economico');
        await expect(assembly.width).toHaveValue('30');
        await expect(assembly.height).toHaveValue('120');
        await expect(assembly.info('Modo de montagem')).toHaveText('Econômico');
        await expect(assembly.summary('Otimização:')).toHaveText('Menos filme');
        await expect(assembly.info('Dimensões da folha')).toHaveText('30 cm × 120 cm');
      }
    });

    test('generated pages: names readable with their tooltip, the whole page in its thumbnail and larger on a click, the folder copied', async ({
      signedIn,
      app,
    }, testInfo) => {
      const { assembly, shell, page } = signedIn;
      // Reading the clipboard back needs this permission in the browser. It is granted for the
      // app's origin only.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
      // The files are written before the screen is opened, so they are there when it lists the
      // output folder.
      const nomes = semearPaginas(app.baseDir);
      await assembly.open();
      await expect(assembly.outputEntries).toHaveCount(2);

      for (const nome of nomes) {
        const entrada = assembly.output(nome);
        await expect(entrada.name).toHaveText(nome);
        await expect(entrada.name).toHaveAttribute('title', nome);
        const caixaNome = await caixa(entrada.name);
        expect(caixaNome.width).toBeGreaterThanOrEqual(150);
        // wrapped, never cut: every character is drawn inside its box
        expect(await entrada.name.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
        expectDentro(caixaNome, await caixa(entrada.root));
        const botoes = await caixa(entrada.root.locator('.saida-acoes'));
        // The name must end above the buttons. expectDentro looks sideways only, so the vertical
        // order needs its own check.
        expect(caixaNome.y + caixaNome.height).toBeLessThanOrEqual(botoes.y + 0.5);
        await expectFittedWhole(entrada.picture);
      }
      await fotografar(page, testInfo, 'montagem-saida');

      const primeira = assembly.output(nomes[0]);
      // Kept as the measure for the enlarged view: a thumbnail drawn 120 px high, for instance,
      // asks for more than 480 px there.
      const pequena = await expectFittedWhole(primeira.picture);
      await primeira.enlarge.click();
      await expect(assembly.pageView).toBeVisible();
      await expect(assembly.pageView.getByRole('heading', { name: nomes[0] })).toBeVisible();
      // The enlarged picture is its own frame, so it is measured against its own box and not its
      // parent's.
      const grande = await expectFittedWhole(assembly.pageViewPicture, 'own box');
      expect(grande.drawn.height).toBeGreaterThan(pequena.drawn.height * 4);
      await fotografar(page, testInfo, 'pagina-ampliada');
      // The view closes in two ways, by Escape and by a click on the picture, so it is opened
      // twice.
      await page.keyboard.press('Escape');
      await expect(assembly.pageView).toBeHidden();
      await primeira.enlarge.click();
      await assembly.pageViewPicture.click();
      await expect(assembly.pageView).toBeHidden();

      const pasta = path.join(app.baseDir, 'output');
      await expect(assembly.outputFolder).toHaveText(pasta);
      await assembly.outputFolderCopy.click();
      await expect(shell.toast('Caminho copiado.')).toBeVisible();
      // Read only after the toast, which tells that the asynchronous copy is done.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pasta);
    });

    test('the settings card "Diretório Base" shows the folder and copies it', async ({ signedIn, app }, testInfo) => {
      const { settings, shell, page } = signedIn;
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
      await settings.open();
      await expect(settings.baseDirPath).toHaveText(app.baseDir);
      // The photograph covers just the viewport, so the card has to be scrolled into it first.
      await settings.baseDirPath.scrollIntoViewIfNeeded();
      await fotografar(page, testInfo, 'config');
      await settings.baseDirCopy.click();
      await expect(shell.toast('Caminho copiado.')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(app.baseDir);
    });
  });
}

test.describe('toasts on the clock', () => {
  test.use({
    page: async ({ page }, use) => {
      // The clock is replaced before the page is handed on, so the app's timers are set on the one
      // the test controls.
      await page.clock.install();
      await use(page);
    },
  });

  /** Copies the base folder's path; the clock stands still from just before. */
  async function copiar(ui: Pressora): Promise<Locator> {
    await ui.settings.open();
    // The clock can only be paused at a time still ahead of it, hence the extra second. Paused
    // before the click, it lets the toast's time pass through runFor alone.
    await ui.page.clock.pauseAt(Date.now() + 1000);
    await ui.settings.baseDirCopy.click();
    const t = ui.shell.toast('Caminho copiado.');
    await expect(t).toBeVisible();
    return t;
  }

  test('a short one stays 3 s, and while the pointer rests on it; its time starts again when the pointer leaves', async ({
    signedIn,
    app,
  }) => {
    const { page } = signedIn;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    const t = await copiar(signedIn);
    // At 2990 ms the toast must still be there; the next 20 ms bring it to 3010, past its time.
    // The further 400 ms let it leave the page before it is counted.
    await page.clock.runFor(TEMPO_MINIMO - 10);
    await expect(t).toBeVisible();
    await page.clock.runFor(20);
    await page.clock.runFor(400);
    await expect(t).toHaveCount(0);

    // The same locator finds the new toast, because it is looked up afresh at each use.
    await signedIn.settings.baseDirCopy.click();
    await expect(t).toBeVisible();
    const b = await caixa(t);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    // Far longer than the 3 s, so only the resting pointer can explain that the toast is still up.
    await page.clock.runFor(20_000);
    await expect(t).toBeVisible();
    await page.mouse.move(5, 5);
    // The whole 3 s run again from the moment the pointer left, not a remainder, so the same 2990
    // and 3010 ms steps apply.
    await page.clock.runFor(TEMPO_MINIMO - 10);
    await expect(t).toBeVisible();
    await page.clock.runFor(20);
    await page.clock.runFor(400);
    await expect(t).toHaveCount(0);
  });
});

test.describe('where the system has no file manager', () => {
  // With no programs on the PATH and no display, no file manager can be started, so the app has to
  // answer with the path.
  test.use({
    appEnv: { PATH: '/nenhum-programa', DISPLAY: '', WAYLAND_DISPLAY: '' },
    page: async ({ page }, use) => {
      await page.clock.install();
      await use(page);
    },
  });

  test('"Abrir pasta" gives the path in its toast, which stays 60 ms a character past 40', async ({
    signedIn,
    app,
  }) => {
    const { settings, assembly, shell, page } = signedIn;
    await settings.open();
    await page.clock.pauseAt(Date.now() + 1000);
    await settings.openFolder.click();
    const t = shell.toast(/gerenciador de arquivos/);
    await expect(t).toContainText(app.baseDir);
    const texto = (await t.textContent()) ?? '';
    // The path must stand on a line of its own, with nothing before or after it.
    expect(texto.split('\n')).toContain(app.baseDir);
    const n = [...texto.trim()].length;
    // A text of 100 characters gives 3000 + 60 × 60 = 6600 ms. The cap of 15 000 ms is reached at
    // 240 characters.
    const esperado = Math.min(15_000, TEMPO_MINIMO + (n - 40) * 60);
    // Guards the test itself: with a text of 40 characters or fewer, the part that grows with
    // length would go untested.
    expect(esperado).toBeGreaterThan(TEMPO_MINIMO);
    await page.clock.runFor(esperado - 10);
    await expect(t).toBeVisible();
    await page.clock.runFor(20);
    await page.clock.runFor(400);
    await expect(t).toHaveCount(0);

    // The clock runs again from here, so timers on the next screen are not left standing still.
    await page.clock.resume();
    await assembly.open();
    await assembly.outputFolderOpen.click();
    await expect(shell.toast(/gerenciador de arquivos/)).toContainText(path.join(app.baseDir, 'output'));
  });
});

test('no desktop notification while the window has the focus; one when it has not', async ({ signedIn, desktop }) => {
  const { library, assembly, shell } = signedIn;
  await abrirBiblioteca(signedIn);
  await library.card('10017').select.click();
  await assembly.open();
  await assembly.width.fill('10');
  await assembly.height.fill('10');

  await desktop.focusWindow(true);
  await assembly.generate.click();
  await expect(shell.toast('Layout gerado com sucesso.')).toBeVisible({ timeout: 60_000 });
  // the notification's sound comes after the point where it would have been raised
  await expect.poll(() => desktop.tones(), { timeout: 15_000 }).toContain(660);
  // An absence cannot be polled for. The tone awaited above marks that the moment for a
  // notification has passed, which gives the empty list its meaning.
  expect(await desktop.titles()).toEqual([]);

  // Forgets what the first run recorded, so the exact list below stands for the second run alone.
  await desktop.clear();
  await desktop.focusWindow(false);
  await assembly.generate.click();
  await expect.poll(() => desktop.titles(), { timeout: 60_000 }).toEqual(['Layout gerado']);
});

test.describe('every screen with a long account name, linked to its shop', () => {
  const SHOP = 7770002;
  const t = test.extend<{ shopee: FakeShopee }>({
    shopee: fakeShopeeWith(SHOP),
    // Depending on `shopee` makes the fake start before the app, which gets the fake's settings
    // through its environment.
    appEnv: async ({ shopee }, use) => use({ ...shopee.env, SHOPEE_SHOP_ID: String(SHOP) }),
  });

  for (const viewport of TAMANHOS) {
    t.describe(`at ${viewport.width} × ${viewport.height}`, () => {
      t.use({ viewport });

      t(
        'nothing spills over the window or out of its card, the top bar keeps its parts apart, statuses read in Portuguese',
        async ({ signedIn, shopee, app }, testInfo) => {
          // The grant, the link and the environment must name the same shop; the badge checked
          // below shows its number.
          linkAccount(app.baseDir, CONTA, shopee.grant(SHOP), SHOP);
          // Paid a minute ago, with the SKU of a seeded stamp, so the import finds a picture for
          // it and can put a unit into the queue.
          shopee.orders(SHOP).push({
            order_sn: '2701030001',
            pay_time: Math.floor(Date.now() / 1000) - 60,
            item_list: [{ item_id: 1, model_name: 'Preto', model_sku: '10015', model_quantity_purchased: 1 }],
          });
          const { page, shell, marketplace, assembly, orders } = signedIn;
          await abrirBiblioteca(signedIn);
          await expect(shell.linkBadge).toHaveText(`Vinculado (#${SHOP})`);
          // The order imported (so "Pedidos" has a row and the queue a unit) and pages generated
          // with their packing list (the output list's third button).
          await marketplace.open();
          await marketplace.importButton.click();
          await expect(shell.toast(/^Importado 1 pedido\(s\)\./)).toBeVisible();
          const paginas = semearPaginas(app.baseDir);
          // Pairs the name used in photographs and messages with the page object. `as const` keeps
          // each row a typed pair instead of a mixed array.
          const telas = [
            ['inicio', signedIn.home],
            ['contas', signedIn.accounts],
            ['anuncios', signedIn.library],
            ['montagem', assembly],
            ['shopee', marketplace],
            ['pedidos', orders],
            ['estoque', signedIn.stock],
            ['config', signedIn.settings],
          ] as const;
          for (const [nome, tela] of telas) {
            await tela.open();
            if (nome === 'inicio') await expect(page.locator('#home-conta-ativa')).toHaveAttribute('title', CONTA);
            // Each screen's content is awaited before measuring: a list still empty has no buttons
            // that could be out of place, and the check would pass for nothing.
            if (tela === assembly) {
              await expect(assembly.outputEntries).toHaveCount(paginas.length);
              for (const p of paginas) await expect(assembly.output(p).packingList).toBeVisible();
              await expect(assembly.groups).not.toHaveCount(0);
            }
            if (tela === marketplace) {
              // The order table is filled only on request. The third cell of its single row holds
              // the status in Portuguese.
              await marketplace.listButton.click();
              await expect(marketplace.orderRows).toHaveCount(1);
              expect((await marketplace.rows())[0][2]).toBe('Pronto para envio');
            }
            if (tela === orders) await expect(orders.rows).toHaveCount(1);
            // The method returns one line per misplaced control, so a failure names the controls
            // instead of giving a bare false.
            expect(await tela.controlsOutOfPlace(), `buttons and fields in place on ${nome}`).toEqual([]);
            const badge = await caixa(shell.accountBadge);
            expect(badge.x + badge.width, `top bar on ${nome}`).toBeLessThanOrEqual(
              (await caixa(page.locator('.topbar-right'))).x,
            );
            // Catches anything that widens the page, such as plain text, which the check of
            // buttons and fields does not measure.
            expect(
              await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
              `no sideways scroll on ${nome}`,
            ).toBe(true);
            await fotografar(page, testInfo, `tela-${nome}`);
          }
        },
      );
    });
  }
});
