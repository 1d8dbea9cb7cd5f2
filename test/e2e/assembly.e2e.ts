/**
 * The assembly screen as a user goes through it: the queue, the sheet size and mode, the
 * estimate, the quick adjustments, the generated pages and their actions.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, seedWith } from './fixtures.js';
import type { Pressora } from './pages/pressora.js';
import type { AssemblyPage } from './pages/assembly.js';
import { accountDir } from './seed.js';
import { expectPixels } from './pages/picture.js';

const TS = '2026-01-02_10-00-00-000Z';
const TS_OLD = '2026-01-01_10-00-00-000Z';

/** A finished generation's files, its pages drawn by ImageMagick, and an older page. */
function seedOutput(baseDir: string): void {
  const out = path.join(baseDir, 'output');
  fs.mkdirSync(out, { recursive: true });
  const at = (name: string, secondsAgo: number): void => {
    const t = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(path.join(out, name), t, t);
  };
  execFileSync('convert', [
    '-size',
    '400x900',
    'xc:rgba(20,120,200,1)',
    `PNG32:${path.join(out, `page1_${TS_OLD}.png`)}`,
  ]);
  at(`page1_${TS_OLD}.png`, 60);
  execFileSync('convert', ['-size', '400x900', 'xc:rgba(200,30,60,1)', `PNG32:${path.join(out, `page1_${TS}.png`)}`]);
  execFileSync('convert', ['-size', '400x900', 'xc:rgba(30,200,60,1)', `PNG32:${path.join(out, `page2_${TS}.png`)}`]);
  // the list never reads these three: their names are what counts
  fs.writeFileSync(path.join(out, `preview_${TS}.pdf`), '%PDF-1.4\n%%EOF\n');
  fs.writeFileSync(path.join(out, `layout_${TS}.zip`), Buffer.from('PK\x05\x06' + '\0'.repeat(18), 'latin1'));
  fs.writeFileSync(path.join(out, `layout_${TS}_separacao.pdf`), '%PDF-1.4\n%%EOF\n');
}

test.describe('with an empty queue', () => {
  test('the screen shows its texts, 0 units and 0 pages, and "Gerar Layout" only says the queue is empty', async ({
    signedIn,
  }) => {
    const a = signedIn.assembly;
    await a.open();
    const view = signedIn.page.locator('#view');
    await expect(view.getByText('Fluxo de produção', { exact: true })).toBeVisible();
    await expect(
      view.getByText('Organize automaticamente suas estampas em layouts otimizados para impressão DTF.'),
    ).toBeVisible();
    await expect(a.mode.locator('option')).toHaveText(['Otimizado', 'Ordem de seleção', 'Compacto', 'Econômico']);
    await expect(a.mode).toHaveValue('otimizado');
    await expect(a.width).toHaveValue('57');
    await expect(a.height).toHaveValue('300');

    await expect(a.queueEmpty).toBeVisible();
    await expect(a.queueCount).toHaveText('');
    await expect(a.info('Dimensões da folha')).toHaveText('57 cm × 300 cm');
    await expect(a.info('Estampas na fila')).toHaveText('0');
    await expect(a.info('Modo de montagem')).toHaveText('Otimizado');
    await expect(a.summary('Estampas na fila:')).toHaveText('0');
    await expect(a.summary('Páginas previstas:')).toHaveText('0');
    await expect(a.summary('Otimização:')).toHaveText('Otimização ativa');
    await expect(a.outputMessage).toHaveText('Nenhum layout PNG gerado ainda.');
    await expect(a.log).toBeHidden();

    const asked: string[] = [];
    signedIn.page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await a.generate.click();
    await expect(a.shell.toast('Nenhuma estampa na fila.')).toHaveAttribute('data-kind', 'error');
    await a.logToggle.click();
    await expect(a.log).toBeVisible();
    expect(await a.logMessages()).toEqual([]);
    expect(asked).not.toContain('/api/gerarLayout');

    await a.precalculate.click();
    expect(await a.logMessages()).toEqual(['Pré-cálculo: 0 estampas podem gerar cerca de 0 páginas.']);
    await expect(a.logLines.first()).toHaveText(/^\[\d{2}:\d{2}\] Pré-cálculo/);
    await a.logToggle.click();
    await expect(a.log).toBeHidden();
  });

  test('"Aplicar" takes the leading whole number, keeps the padding for "-5" or letters and reads empty as 0', async ({
    signedIn,
  }) => {
    const a = signedIn.assembly;
    await a.open();
    expect(await a.currentPadding()).toBe('15');
    const steps: { typed: string; shown: string }[] = [
      { typed: '-5', shown: '15' },
      { typed: 'abc', shown: '15' },
      { typed: '22px', shown: '22' },
      { typed: '-5', shown: '22' },
      { typed: '', shown: '0' },
      { typed: 'abc', shown: '0' },
    ];
    for (const { typed, shown } of steps) {
      await a.setPadding(typed);
      expect(await a.currentPadding(), `after "${typed}"`).toBe(shown);
    }

    // "×" and Escape close without a change, as "Cancelar" does
    await a.adjustments.click();
    await a.dialog.padding.fill('40');
    await a.dialog.rotation.uncheck();
    await a.dialog.root.getByRole('button', { name: 'Fechar' }).click();
    await a.adjustments.click();
    await expect(a.dialog.padding).toHaveValue('0');
    await expect(a.dialog.rotation).toBeChecked();
    await a.dialog.rotation.uncheck();
    await a.dialog.apply.click();
    await a.adjustments.click();
    await expect(a.dialog.rotation).not.toBeChecked();
    await signedIn.page.keyboard.press('Escape');
    await expect(a.dialog.root).toBeHidden();
  });
});

test.describe('generated pages', () => {
  test.use({ seed: seedWith(seedOutput) });

  test('only PNG pages are listed, newest first, each with its small preview', async ({ signedIn }) => {
    const a = signedIn.assembly;
    await a.open();
    await expect(a.outputEntries).toHaveCount(3);
    const names = await a.outputEntries.locator('.saida-nome').allTextContents();
    expect(names.slice(0, 2).sort()).toEqual([`page1_${TS}.png`, `page2_${TS}.png`]);
    expect(names[2]).toBe(`page1_${TS_OLD}.png`);

    const picture = a.output(`page2_${TS}.png`).picture;
    await expect(picture).toHaveJSProperty('complete', true);
    const shown = await picture.evaluate((img: HTMLImageElement) => ({
      src: decodeURIComponent(img.src),
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
    // the back end's preview, not the page itself
    expect(shown.src).toContain(path.join('.cache', 'previews'));
    expect(shown.src).toMatch(/_320x320\.webp$/);
    expect(Math.max(shown.width, shown.height)).toBeLessThanOrEqual(320);
  });

  test('"Excluir" asks first, naming the file it deletes and what of its run stays; removes that page only; "Abrir" without a Photoshop path says so', async ({
    signedIn,
  }) => {
    const { app } = signedIn;
    const a = signedIn.assembly;
    const outputFiles = (): string[] => fs.readdirSync(path.join(app.baseDir, 'output')).sort();
    await a.open();
    await a.output(`page1_${TS}.png`).open.click();
    await expect(a.shell.toast('Caminho do Photoshop não configurado.')).toHaveAttribute('data-kind', 'error');

    // The run with a packing list offers it; the older run has none.
    await expect(a.output(`page1_${TS}.png`).packingList).toBeVisible();
    await expect(a.output(`page1_${TS_OLD}.png`).packingList).toHaveCount(0);

    // Cancelled (the focus is on "Cancelar", so a stray Enter answers no): nothing is deleted.
    const before = outputFiles();
    await a.output(`page1_${TS}.png`).remove.click();
    await expect(a.deleteQuestion.message).toHaveText(
      `Excluir page1_${TS}.png? Só este arquivo é apagado da pasta de saída. ` +
        `Continuam lá, ainda com esta página: preview_${TS}.pdf, layout_${TS}.zip, layout_${TS}_separacao.pdf.`,
    );
    await expect(a.deleteQuestion.cancel).toBeFocused();
    await a.page.keyboard.press('Enter');
    await expect(a.deleteQuestion.root).toBeHidden();
    await expect(a.outputEntries).toHaveCount(3);
    expect(outputFiles()).toEqual(before);

    // A page of a run whose PDF and ZIP are gone names only itself.
    await a.output(`page1_${TS_OLD}.png`).remove.click();
    await expect(a.deleteQuestion.message).toHaveText(
      `Excluir page1_${TS_OLD}.png? Só este arquivo é apagado da pasta de saída.`,
    );
    await a.deleteQuestion.cancel.click();
    await expect(a.deleteQuestion.root).toBeHidden();

    await a.removeOutput(`page1_${TS}.png`);
    await expect(a.shell.toast('Layout removido.')).toHaveAttribute('data-kind', 'ok');
    await expect(a.outputEntries).toHaveCount(2);
    await expect(a.output(`page1_${TS}.png`).root).toHaveCount(0);
    const left = fs.readdirSync(path.join(app.baseDir, 'output')).sort();
    expect(left).toEqual([
      `layout_${TS}.zip`,
      `layout_${TS}_separacao.pdf`,
      `page1_${TS_OLD}.png`,
      `page2_${TS}.png`,
      `preview_${TS}.pdf`,
    ]);

    // removed meanwhile by someone else: the back end's own text
    fs.rmSync(path.join(app.baseDir, 'output', `page2_${TS}.png`));
    await a.removeOutput(`page2_${TS}.png`);
    await expect(a.shell.toast('Arquivo não encontrado.')).toHaveAttribute('data-kind', 'error');
    await a.refresh.click();
    await expect(a.outputEntries).toHaveCount(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Walks with units in the queue, put there through the library screen as a user does.

const CONTA = 'Loja Azul Anuncios Estampas';

interface StampSeed {
  anuncio: string;
  sku: string;
  /** ImageMagick's arguments before the output file: size, colour, density. */
  draw: string[];
}

const small = (anuncio: string, sku: string, colour = 'red'): StampSeed => ({
  anuncio,
  sku,
  draw: ['-size', '48x40', `xc:${colour}`],
});

/** 2400 × 3000 px at 300 ppi: 20.3 × 25.4 cm, two to a 57 × 30 cm sheet. */
const BIG_STAMP: StampSeed = {
  anuncio: 'Camiseta Grande',
  sku: '30003',
  draw: ['-size', '2400x3000', 'xc:rgba(200,30,60,1)', '-units', 'PixelsPerInch', '-density', '300'],
};

/** Stamps as `listing/sku.png` files of the account, drawn by ImageMagick. */
function writeStamps(baseDir: string, stamps: readonly StampSeed[]): void {
  for (const s of stamps) {
    const dir = path.join(accountDir(baseDir, CONTA), s.anuncio);
    fs.mkdirSync(dir, { recursive: true });
    execFileSync('convert', [...s.draw, `PNG32:${path.join(dir, `${s.sku}.png`)}`]);
  }
}

/** The account's stamps; units picked on the library go straight into the queue. */
function seedLibrary(stamps: readonly StampSeed[]) {
  return seedWith((baseDir) => {
    fs.writeFileSync(path.join(baseDir, 'config.json'), JSON.stringify({ controleEstoqueManual: false }));
    writeStamps(baseDir, stamps);
  });
}

/** Sets each SKU's count on the library's cards (opening the account first), then opens the assembly screen. */
async function queueUnits(ui: Pressora, units: readonly [sku: string, count: number][]): Promise<AssemblyPage> {
  if ((await ui.shell.accountBadge.textContent()) === `Conta: ${CONTA}`) await ui.library.open();
  else {
    await ui.accounts.open();
    await ui.accounts.openAccount(CONTA);
    await ui.library.loaded();
  }
  for (const [sku, count] of units) {
    const card = ui.library.card(sku);
    await card.root.waitFor();
    if (await card.select.isVisible()) await card.select.click();
    await card.count.click();
    await card.countField.fill(String(count));
    await card.countField.press('Enter');
    await expect(card.count).toHaveText(String(count));
  }
  await ui.assembly.open();
  return ui.assembly;
}

/** The answer to the next generation; a full default sheet takes seconds on a loaded machine. */
const generationAnswer = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/api/gerarLayout'));

/** The sheet options of the next generation the screen asks for. */
async function nextGeneration(page: Page): Promise<{ opcoes: Record<string, unknown>; imagens: unknown[] }> {
  const req = await page.waitForRequest((r) => r.url().endsWith('/api/gerarLayout'));
  return req.postDataJSON() as { opcoes: Record<string, unknown>; imagens: unknown[] };
}

test.describe('the page estimate', () => {
  test.use({ seed: seedLibrary([small('Camiseta Azul', '10001')]) });

  test('23 units make 1 page and 24 make 2; 100 × 100 cm holds 13; an emptied width shows 0 cm and counts as 57', async ({
    signedIn,
  }) => {
    test.setTimeout(60_000);
    let a = await queueUnits(signedIn, [['10001', 23]]);
    await expect(a.summary('Estampas na fila:')).toHaveText('23');
    await expect(a.summary('Páginas previstas:')).toHaveText('1');
    await expect(a.info('Estampas na fila')).toHaveText('23');

    a = await queueUnits(signedIn, [['10001', 24]]);
    await expect(a.summary('Páginas previstas:')).toHaveText('2');

    a = await queueUnits(signedIn, [['10001', 27]]);
    await expect(a.summary('Páginas previstas:')).toHaveText('2');
    await a.width.fill('100');
    await a.height.fill('100');
    // the cards follow the fields as they are typed
    await expect(a.info('Dimensões da folha')).toHaveText('100 cm × 100 cm');
    await expect(a.summary('Páginas previstas:')).toHaveText('3');
    await a.logToggle.click();
    await a.precalculate.click();
    expect(await a.logMessages()).toEqual(['Pré-cálculo: 27 estampas podem gerar cerca de 3 páginas.']);
    await a.group('10001').minus.click();
    await expect(a.info('Dimensões da folha')).toHaveText('100 cm × 100 cm');
    await expect(a.summary('Páginas previstas:')).toHaveText('2');

    await a.width.fill('');
    await a.group('10001').minus.click();
    await expect(a.info('Dimensões da folha')).toHaveText('0 cm × 100 cm');
    // 57 × 100 cm: 7 per page
    await expect(a.summary('Páginas previstas:')).toHaveText('4');
    const sent = nextGeneration(signedIn.page);
    const answered = generationAnswer(signedIn.page);
    await a.generate.click();
    expect((await sent).opcoes).toEqual({
      larguraCm: 57,
      alturaCm: 100,
      padding: 15,
      allowRotate: true,
      mode: 'otimizado',
    });
    expect((await answered).status()).toBe(200);
    await expect(a.shell.toast('Layout gerado com sucesso.')).toBeVisible();
  });
});

test.describe('the queue list', () => {
  test.use({ seed: seedLibrary([small('Camiseta Azul', '10001'), small('Moletom', '20002', 'blue')]) });

  test('three units of one SKU and one of another make two groups; "-" takes one unit; "Compacto" shows at once; "Limpar fila"', async ({
    signedIn,
  }) => {
    test.setTimeout(60_000);
    const a = await queueUnits(signedIn, [
      ['10001', 3],
      ['20002', 1],
    ]);
    await expect(a.groups).toHaveCount(2);
    await expect(a.groups.locator('.fila-titulo')).toHaveText(['10001', '20002']);
    await expect(a.queueCount).toHaveText('2 SKU(s) na fila');
    await expect(a.info('Estampas na fila')).toHaveText('4');
    const azul = a.group('10001');
    await expect(azul.quantity).toHaveText('3');
    await expect(azul.listing).toHaveText('Camiseta Azul');
    await expect(azul.picture).toHaveJSProperty('complete', true);
    await expect(a.group('20002').quantity).toHaveText('1');

    await a.mode.selectOption({ label: 'Compacto' });
    await expect(a.info('Modo de montagem')).toHaveText('Compacto');
    await azul.minus.click();
    await expect(azul.quantity).toHaveText('2');
    await expect(a.summary('Estampas na fila:')).toHaveText('3');
    await expect(a.info('Modo de montagem')).toHaveText('Compacto');
    await expect(a.summary('Otimização:')).toHaveText('Otimização ativa');
    const sent = nextGeneration(signedIn.page);
    const answered = generationAnswer(signedIn.page);
    await a.generate.click();
    const { opcoes, imagens } = await sent;
    expect(opcoes.mode).toBe('compacto');
    // one item per unit, in queue order, with the fields the library gave it
    expect(imagens).toHaveLength(3);
    expect(imagens).toMatchObject([
      { sku: '10001', anuncio: 'Camiseta Azul' },
      { sku: '10001', anuncio: 'Camiseta Azul' },
      { sku: '20002', anuncio: 'Moletom' },
    ]);
    expect((await answered).status()).toBe(200);
    await expect(a.shell.toast('Layout gerado com sucesso.')).toBeVisible();

    await a.group('20002').minus.click();
    await expect(a.groups).toHaveCount(1);
    await expect(a.queueCount).toHaveText('1 SKU(s) na fila');

    await a.logToggle.click();
    await expect(a.logLines).not.toHaveCount(0);
    await a.clearQueue.click();
    await expect(a.queueEmpty).toBeVisible();
    await expect(a.queueCount).toHaveText('');
    await expect(a.summary('Estampas na fila:')).toHaveText('0');
    await expect(a.summary('Páginas previstas:')).toHaveText('0');
    await expect(a.logLines).toHaveCount(0);
    // the output folder is not touched
    await expect(a.outputEntries).toHaveCount(1);
    await signedIn.shell.goTo('Inicio');
    await expect(signedIn.home.queue).toHaveText('0');
  });
});

test.describe('units of marketplace orders', () => {
  const stamps = [small('Camiseta Azul', '10001'), small('Moletom', '20002', 'blue')];
  // The saved queue as an import and a scan leave it (each unit with its order), plus one unit picked by hand.
  test.use({
    seed: seedWith((baseDir) => {
      writeStamps(baseDir, stamps);
      const unit = (s: StampSeed, order_sn?: string) => ({
        estampa: path.join(accountDir(baseDir, CONTA), s.anuncio, `${s.sku}.png`).split(path.sep).join('/'),
        anuncio: s.anuncio,
        sku: s.sku,
        ...(order_sn ? { order_sn } : {}),
      });
      const itens = [
        unit(stamps[0], '250101IMP'),
        unit(stamps[0], '250101IMP'),
        unit(stamps[1], '250101SCAN'),
        unit(stamps[1]),
      ];
      const file = path.join(accountDir(baseDir, CONTA), '..', 'fila_montagem.json');
      fs.writeFileSync(file, JSON.stringify({ itens, updatedAt: 1 }, null, 2));
    }),
  });

  test('"Limpar fila" asks first, counting them; "Cancelar" keeps the queue; a queue picked by hand clears at once', async ({
    signedIn,
  }) => {
    const a = signedIn.assembly;
    await a.open();
    await expect(a.summary('Estampas na fila:')).toHaveText('4');

    await a.clearQueue.click();
    await expect(a.clearQuestion.message).toHaveText(
      'A fila tem 3 unidade(s) de pedidos importados. Limpar mesmo assim?',
    );
    await expect(a.clearQuestion.cancel).toBeFocused();
    await a.clearQuestion.cancel.click();
    await expect(a.clearQuestion.root).toBeHidden();
    await expect(a.summary('Estampas na fila:')).toHaveText('4');
    await expect(a.groups).toHaveCount(2);

    // Down to the unit picked by hand: nothing to lose, no question.
    await a.group('10001').minus.click();
    await a.group('10001').minus.click();
    await a.group('20002').minus.click();
    await expect(a.summary('Estampas na fila:')).toHaveText('1');
    await a.clearQueue.click();
    await expect(a.queueEmpty).toBeVisible();
    await expect(a.clearQuestion.root).toHaveCount(0);
  });

  test('"Limpar" empties the queue', async ({ signedIn }) => {
    const a = signedIn.assembly;
    await a.open();
    await a.clearQueue.click();
    await a.clearQuestion.yes.click();
    await expect(a.queueEmpty).toBeVisible();
    await expect(a.summary('Estampas na fila:')).toHaveText('0');
    await signedIn.shell.goTo('Inicio');
    await expect(signedIn.home.queue).toHaveText('0');
  });
});

/** What the summary card showed while generations ran: each bar's values and page lines, in order. */
async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { bars: Record<string, number[]>; pages: string[] } = { bars: {}, pages: [] };
    (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
    const card = document.querySelector('.montagem-resumo');
    if (!card) throw new Error('no summary card');
    const look = (): void => {
      for (const bar of card.querySelectorAll('progress')) {
        const name = bar.getAttribute('aria-label') ?? '';
        const values = (seen.bars[name] ??= []);
        if (values.at(-1) !== bar.value) values.push(bar.value);
      }
      for (const line of card.querySelectorAll('.montagem-paginas')) {
        const text = line.textContent ?? '';
        if (text && seen.pages.at(-1) !== text) seen.pages.push(text);
      }
    };
    new MutationObserver(look).observe(card, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const progressSeen = (page: Page): Promise<{ bars: Record<string, number[]>; pages: string[] }> =>
  page.evaluate(
    () => (window as unknown as { progressSeen: { bars: Record<string, number[]>; pages: string[] } }).progressSeen,
  );

test.describe('a real generation', () => {
  test.use({ seed: seedLibrary([BIG_STAMP]) });

  test('shows each run moving page by page, then the toast, the log, the film of the answer and the pages', async ({
    signedIn,
  }) => {
    test.setTimeout(120_000);
    const { app, page } = signedIn;
    const a = await queueUnits(signedIn, [['30003', 8]]);
    await a.height.fill('30');
    await a.logToggle.click();
    await watchProgress(page);

    const answer = page.waitForResponse((r) => r.url().endsWith('/api/gerarLayout'));
    await a.generate.click();
    const result = (await (await answer).json()) as {
      arquivos: string[];
      pdf: string;
      zip: string;
      tempo_ms: number;
      filme: { paginas: { comprimentoCm: number; aproveitamento: number }[]; totalCm: number };
    };
    expect(result.arquivos.length).toBeGreaterThanOrEqual(3);
    await expect(a.shell.toast('Layout gerado com sucesso.')).toHaveAttribute('data-kind', 'ok');
    await expect(a.progress).toHaveCount(0);

    const n = result.arquivos.length;
    const seen = await progressSeen(page);
    expect(Object.keys(seen.bars)).toEqual(['Geração 1']);
    const values = seen.bars['Geração 1'];
    // moving: several distinct steps, each further than the one before
    expect(values.length).toBeGreaterThanOrEqual(n);
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1]);
    expect(seen.pages.slice(0, n)).toEqual(Array.from({ length: n }, (_, i) => `Página ${i + 1} de ${n}`));

    // the film as the answer gives it, in pt-BR
    const metres = (result.filme.totalCm / 100).toLocaleString('pt-BR', {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
    });
    const used = result.filme.paginas.reduce((s, p) => s + p.comprimentoCm, 0);
    const covered = result.filme.paginas.reduce((s, p) => s + p.comprimentoCm * p.aproveitamento, 0);
    const share = `${Math.round((100 * covered) / used)}%`;
    await expect(a.filmUsed).toHaveText(`Filme usado: ${metres} m`);
    await expect(a.filmShare).toHaveText(`Aproveitamento: ${share}`);
    expect(await a.logMessages()).toEqual([
      'Gerando layout (otimizado) para 1 SKU(s) / 8 estampas...',
      `Layout gerado em ${result.tempo_ms}ms.`,
      `Filme usado: ${metres} m · Aproveitamento: ${share}`,
    ]);

    // the new pages, each with its small preview
    await expect(a.outputEntries).toHaveCount(n);
    for (const file of result.arquivos) {
      await expectPixels(a.output(path.basename(file)).picture);
    }

    // a second click while the first runs: two runs, each with its own bar
    await a.generate.click();
    await a.generate.click();
    await expect(a.progress).toHaveCount(2);
    await expect(a.progress.nth(0)).toContainText('Geração 2');
    await expect(a.progress.nth(1)).toContainText('Geração 3');
    await expect(a.progress).toHaveCount(0, { timeout: 60_000 });
    await expect(a.outputEntries).toHaveCount(3 * n);
    const twice = await progressSeen(page);
    for (const name of ['Geração 2', 'Geração 3']) expect(twice.bars[name].length).toBeGreaterThanOrEqual(n);

    // "Excluir" on a page leaves the PDF and the ZIP of its generation
    await a.removeOutput(path.basename(result.arquivos[0]));
    await expect(a.shell.toast('Layout removido.')).toBeVisible();
    await expect(a.outputEntries).toHaveCount(3 * n - 1);
    expect(fs.existsSync(result.arquivos[0])).toBe(false);
    expect(fs.existsSync(result.pdf) && fs.existsSync(result.zip)).toBe(true);
    expect(path.dirname(result.pdf)).toBe(path.join(app.baseDir, 'output'));
  });
});

test.describe('low resolution', () => {
  test.use({
    seed: seedLibrary([
      {
        anuncio: 'Regata',
        sku: '40004',
        draw: ['-size', '300x200', 'xc:navy', '-units', 'PixelsPerInch', '-density', '72'],
      },
      {
        anuncio: 'Camiseta',
        sku: '50005',
        draw: ['-size', '300x200', 'xc:teal', '-units', 'PixelsPerInch', '-density', '300'],
      },
      { anuncio: 'Boné', sku: '60006', draw: ['-size', '300x200', 'xc:gold'] },
    ]),
  });

  test('a 72 ppi stamp is flagged in the queue, asked for once with the queue’s distinct files', async ({
    signedIn,
  }) => {
    test.setTimeout(60_000);
    const asked: string[][] = [];
    signedIn.page.on('request', (r) => {
      if (r.url().endsWith('/api/consultarResolucoes'))
        asked.push((r.postDataJSON() as { estampas: string[] }).estampas);
    });
    const a = await queueUnits(signedIn, [
      ['40004', 2],
      ['50005', 1],
      ['60006', 3],
    ]);
    const low = a.group('40004').lowResolution;
    await expect(low).toHaveText('Baixa resolução (72 ppi)');
    await expect(low).toHaveAttribute('title', 'Esta estampa pode sair borrada na impressão.');
    // 300 recorded, and none recorded (counted as 300)
    await expect(a.group('50005').lowResolution).toHaveCount(0);
    await expect(a.group('60006').lowResolution).toHaveCount(0);
    expect(asked).toHaveLength(1);
    expect(asked[0].map((f) => path.basename(f)).sort()).toEqual(['40004.png', '50005.png', '60006.png']);

    // "-" keeps the badge of what stays without asking again
    await a.group('40004').minus.click();
    await expect(a.group('40004').quantity).toHaveText('1');
    await expect(a.group('40004').lowResolution).toBeVisible();
    expect(asked).toHaveLength(1);

    // the generation's log names it
    await a.logToggle.click();
    const answered = generationAnswer(signedIn.page);
    await a.generate.click();
    expect((await answered).status()).toBe(200);
    await expect(a.shell.toast('Layout gerado com sucesso.')).toBeVisible();
    expect((await a.logMessages()).slice(0, 2)).toEqual([
      'Gerando layout (otimizado) para 3 SKU(s) / 5 estampas...',
      'Estampas com baixa resolução: 40004 (72 ppi).',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// Walks on a queue saved by an earlier session (the user's queue file).

/** Writes the offline user's saved queue; `units` get their stamp paths under the base folder. */
function seedQueue(units: (baseDir: string) => Record<string, string>[], stamps: StampSeed[] = []) {
  return seedWith((baseDir) => {
    writeStamps(baseDir, stamps);
    const file = path.join(baseDir, 'contas', 'shared', 'fila_montagem.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ itens: units(baseDir), updatedAt: 1 }));
  });
}

const stampFile = (baseDir: string, anuncio: string, sku: string): string =>
  path.join(accountDir(baseDir, CONTA), anuncio, `${sku}.png`);

test.describe('a unit without SKU', () => {
  test.use({
    seed: seedQueue(
      (dir) => {
        const solta = { estampa: stampFile(dir, 'Avulsas', 'solta'), anuncio: 'Avulsas', sku: '' };
        return [
          solta,
          { estampa: stampFile(dir, 'Camiseta Azul', '10001'), anuncio: 'Camiseta Azul', sku: '10001' },
          solta,
        ];
      },
      [small('Avulsas', 'solta', 'green'), small('Camiseta Azul', '10001')],
    ),
  });

  test('is grouped by its stamp file and titled "Sem SKU"', async ({ signedIn }) => {
    const a = signedIn.assembly;
    await a.open();
    await expect(a.groups.locator('.fila-titulo')).toHaveText(['Sem SKU', '10001']);
    const loose = a.group('Sem SKU');
    await expect(loose.quantity).toHaveText('2');
    await expect(loose.listing).toHaveText('Avulsas');
    await expect(loose.picture).toHaveJSProperty('complete', true);
    await loose.minus.click();
    await expect(loose.quantity).toHaveText('1');
    await expect(a.group('10001').quantity).toHaveText('1');
    await expect(a.summary('Estampas na fila:')).toHaveText('2');
  });
});

test.describe('two listings holding a stamp of one SKU', () => {
  const CAVEIRA = small('Camiseta Caveira Neon', '10001', 'red');
  const OUTRO = small('AAA Outro Anuncio', '10001', 'blue');
  const MOLETOM = small('Moletom', '20002', 'lime');
  const unit = (baseDir: string, s: StampSeed): Record<string, string> => ({
    estampa: stampFile(baseDir, s.anuncio, s.sku).split(path.sep).join('/'),
    anuncio: s.anuncio,
    sku: s.sku,
  });
  // The listing queued first is the one an old grouping by SKU would show and take a unit from.
  test.use({
    seed: seedQueue(
      (dir) => [CAVEIRA, OUTRO, CAVEIRA, MOLETOM, OUTRO].map((s) => unit(dir, s)),
      [CAVEIRA, OUTRO, MOLETOM],
    ),
  });
  const savedQueue = (baseDir: string): string[] =>
    (
      JSON.parse(fs.readFileSync(path.join(baseDir, 'contas', 'shared', 'fila_montagem.json'), 'utf8')) as {
        itens: { anuncio: string }[];
      }
    ).itens.map((i) => i.anuncio);
  /** Pixels of each colour on a generated page, as ImageMagick counts them. */
  const coloursOn = (file: string): Map<string, number> => {
    const histogram = execFileSync('convert', [file, '-alpha', 'off', '-format', '%c', 'histogram:info:-'], {
      encoding: 'utf8',
    });
    const counts = new Map<string, number>();
    for (const m of histogram.matchAll(/^\s*(\d+):.*#([0-9A-F]{6})\b/gim)) counts.set(m[2].toUpperCase(), Number(m[1]));
    return counts;
  };

  test('are two groups, each with its own picture, listing and count; "-" takes that stamp\'s unit; each prints', async ({
    signedIn,
  }) => {
    test.setTimeout(60_000);
    const { app } = signedIn;
    const a = signedIn.assembly;
    await a.open();
    await expect(a.groups).toHaveCount(3);
    await expect(a.groups.locator('.fila-titulo')).toHaveText(['10001', '10001', '20002']);
    await expect(a.groups.locator('.fila-anuncio')).toHaveText([CAVEIRA.anuncio, OUTRO.anuncio, MOLETOM.anuncio]);
    await expect(a.queueCount).toHaveText('2 SKU(s) na fila (3 estampas)');
    await expect(a.summary('Estampas na fila:')).toHaveText('5');
    const caveira = a.group('10001', CAVEIRA.anuncio);
    const outro = a.group('10001', OUTRO.anuncio);
    await expect(caveira.quantity).toHaveText('2');
    await expect(outro.quantity).toHaveText('2');
    expect(await caveira.pictureColour()).toEqual([255, 0, 0]);
    expect(await outro.pictureColour()).toEqual([0, 0, 255]);
    await expect(outro.picture).toHaveAttribute('alt', `10001 · ${OUTRO.anuncio}`);

    // "-" on the second listing's group: its first unit leaves, the first listing's stay
    await outro.minus.click();
    await expect(outro.quantity).toHaveText('1');
    await expect(caveira.quantity).toHaveText('2');
    await expect(a.summary('Estampas na fila:')).toHaveText('4');
    await expect
      .poll(() => savedQueue(app.baseDir))
      .toEqual([CAVEIRA.anuncio, CAVEIRA.anuncio, MOLETOM.anuncio, OUTRO.anuncio]);

    // a small sheet: every unit prints its own file, two red, one blue, one green
    await a.width.fill('10');
    await a.height.fill('10');
    await a.logToggle.click();
    const sent = nextGeneration(signedIn.page);
    const answer = signedIn.page.waitForResponse((r) => r.url().endsWith('/api/gerarLayout'));
    await a.generate.click();
    expect((await sent).imagens).toEqual([
      unit(app.baseDir, CAVEIRA),
      unit(app.baseDir, CAVEIRA),
      unit(app.baseDir, MOLETOM),
      unit(app.baseDir, OUTRO),
    ]);
    const { arquivos } = (await (await answer).json()) as { arquivos: string[] };
    await expect(a.shell.toast('Layout gerado com sucesso.')).toBeVisible();
    expect((await a.logMessages())[0]).toBe('Gerando layout (otimizado) para 2 SKU(s) / 4 estampas...');
    expect(arquivos).toHaveLength(1);
    const colours = coloursOn(arquivos[0]);
    const red = colours.get('FF0000') ?? 0;
    const blue = colours.get('0000FF') ?? 0;
    const green = colours.get('00FF00') ?? 0;
    // the same stamp size each: the areas go as the units (a pixel of slack for each stamp's edges)
    expect(blue).toBeGreaterThan(100);
    expect(Math.abs(green - blue)).toBeLessThan(blue * 0.05);
    expect(Math.abs(red - 2 * blue)).toBeLessThan(blue * 0.05);

    await outro.minus.click();
    await expect(outro.root).toHaveCount(0);
    await expect(a.queueCount).toHaveText('2 SKU(s) na fila');
    await expect(caveira.quantity).toHaveText('2');
    await expect.poll(() => savedQueue(app.baseDir)).toEqual([CAVEIRA.anuncio, CAVEIRA.anuncio, MOLETOM.anuncio]);
  });
});

test.describe('a queue of hundreds of stamps', () => {
  const SKUS = Array.from({ length: 300 }, (_, i) => String(60000 + i));
  test.use({
    seed: seedWith((baseDir) => {
      // one picture drawn by ImageMagick, linked under every stamp's name
      const dir = path.join(accountDir(baseDir, CONTA), 'Camiseta Lote');
      fs.mkdirSync(dir, { recursive: true });
      const original = path.join(baseDir, 'lote.png');
      execFileSync('convert', ['-size', '48x40', 'xc:orange', `PNG32:${original}`]);
      const itens = SKUS.flatMap((sku) => {
        const estampa = path.join(dir, `${sku}.png`);
        fs.linkSync(original, estampa);
        const unit = { estampa: estampa.split(path.sep).join('/'), anuncio: 'Camiseta Lote', sku };
        return [unit, unit];
      });
      const file = path.join(baseDir, 'contas', 'shared', 'fila_montagem.json');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify({ itens, updatedAt: 1 }));
    }),
  });

  test('keeps only the groups near the view in the page; End reaches the last, whose "-" still counts', async ({
    signedIn,
    page,
  }) => {
    const a = signedIn.assembly;
    await a.open();
    await expect(a.summary('Estampas na fila:')).toHaveText('600');
    await expect(a.group('60000').quantity).toHaveText('2');
    await expect.poll(() => a.groups.count()).toBeLessThan(100);

    await page.locator('#view').focus();
    await page.keyboard.press('End');
    const last = a.group('60299');
    await expect(last.root).toBeInViewport();
    await expect(a.group('60000').root).toHaveCount(0);
    await last.minus.click();
    await expect(last.quantity).toHaveText('1');
    await expect(a.summary('Estampas na fila:')).toHaveText('599');
  });
});

test.describe('what "Econômico" would save', () => {
  /** ImageMagick's drawing of a stamp `wCm` × `hCm` centimetres at 300 ppi. */
  const cm = (anuncio: string, sku: string, wCm: number, hCm: number): StampSeed => {
    const px = (n: number): number => Math.round((n / 2.54) * 300);
    return {
      anuncio,
      sku,
      draw: ['-size', `${px(wCm)}x${px(hCm)}`, 'xc:teal', '-units', 'PixelsPerInch', '-density', '300'],
    };
  };
  // The skyline keeps the tall stamp upright (46 cm of film); turned across the sheet it takes 16 cm with the wide one.
  const LARGA = cm('Camiseta Larga', '40004', 22, 6);
  const ALTA = cm('Camiseta Alta', '50005', 10, 46);
  test.use({
    seed: seedQueue(
      (dir) =>
        [LARGA, ALTA].map((s) => ({ estampa: stampFile(dir, s.anuncio, s.sku), anuncio: s.anuncio, sku: s.sku })),
      [LARGA, ALTA],
    ),
  });

  test('the summary shows it while another mode is chosen, and not where it saves too little', async ({ signedIn }) => {
    test.setTimeout(60_000);
    const a = signedIn.assembly;
    await a.open();
    await expect(a.economicSaving).toHaveText('Econômico usaria 0,2 m (\u221265%)');
    await a.mode.selectOption('economico');
    await expect(a.economicSaving).toBeHidden();
    await a.mode.selectOption('ordem');
    await expect(a.economicSaving).toHaveText('Econômico usaria 0,2 m (\u221265%)');

    // "Econômico" takes what the line said
    await a.mode.selectOption('economico');
    await a.generate.click();
    await expect(a.filmUsed).toHaveText('Filme usado: 0,2 m');

    // one stamp alone is laid out alike in every mode: nothing to point out
    await a.mode.selectOption('otimizado');
    await expect(a.economicSaving).toBeVisible();
    await a.group('50005').minus.click();
    await expect(a.groups).toHaveCount(1);
    await expect(a.economicSaving).toBeHidden();
  });
});

test.describe('a generation that fails', () => {
  test.use({
    seed: seedQueue(
      (dir) => [
        { estampa: stampFile(dir, 'Camiseta Azul', '10001'), anuncio: 'Camiseta Azul', sku: '10001' },
        { estampa: stampFile(dir, 'Sumida', '70007'), anuncio: 'Sumida', sku: '70007' },
      ],
      [small('Camiseta Azul', '10001')],
    ),
  });

  test('shows the error toast, logs the back end’s reason and leaves the queue and the output as they were', async ({
    signedIn,
  }) => {
    const { app } = signedIn;
    const a = signedIn.assembly;
    await a.open();
    await a.logToggle.click();
    await a.generate.click();
    await expect(a.shell.toast('Erro ao gerar layout.')).toHaveAttribute('data-kind', 'error');
    await expect(a.logLines).toHaveCount(2);
    expect(await a.logMessages()).toEqual([
      'Gerando layout (otimizado) para 2 SKU(s) / 2 estampas...',
      `Erro ao gerar layout: Arquivo de estampa não encontrado: ${stampFile(app.baseDir, 'Sumida', '70007')}`,
    ]);
    await expect(a.progress).toHaveCount(0);
    await expect(a.groups).toHaveCount(2);
    await expect(a.outputMessage).toHaveText('Nenhum layout PNG gerado ainda.');
    await expect(a.filmUsed).toBeHidden();
  });

  test('a sheet past its bounds is refused with the bound, in Portuguese, before any stamp is read', async ({
    signedIn,
  }) => {
    const a = signedIn.assembly;
    await a.open();
    await a.logToggle.click();
    await a.width.fill('5000');
    await a.height.fill('5000');
    await a.generate.click();
    await expect(a.shell.toast('Erro ao gerar layout.')).toHaveAttribute('data-kind', 'error');
    await expect(a.logLines).toHaveCount(2);
    expect((await a.logMessages())[1]).toBe('Erro ao gerar layout: A largura da folha vai até 300 cm.');
    await expect(a.outputMessage).toHaveText('Nenhum layout PNG gerado ainda.');
  });
});

test.describe('leaving while a generation runs', () => {
  test.use({
    seed: seedQueue(
      (dir) =>
        Array.from({ length: 6 }, () => ({
          estampa: stampFile(dir, 'Camiseta Grande', '30003'),
          anuncio: 'Camiseta Grande',
          sku: '30003',
        })),
      [BIG_STAMP],
    ),
  });

  test('the generation completes and its toast still shows; the queue stays', async ({ signedIn }) => {
    const a = signedIn.assembly;
    await a.open();
    await a.height.fill('30');
    const answer = signedIn.page.waitForResponse((r) => r.url().endsWith('/api/gerarLayout'));
    await a.generate.click();
    await signedIn.shell.goTo('Inicio');
    await expect(signedIn.home.hero).toBeVisible();
    expect((await answer).status()).toBe(200);
    await expect(a.shell.toast('Layout gerado com sucesso.')).toBeVisible();
    await expect(signedIn.home.queue).toHaveText('6');
    await a.open();
    await expect(a.outputEntries).toHaveCount(3);
    // a fresh screen: the old one's log went with it
    await a.logToggle.click();
    await expect(a.logLines).toHaveCount(0);
  });
});
