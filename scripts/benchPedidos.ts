/**
 * Measures production by order: the "Pedidos" screen in a real Chromium against the real back
 * end on a ledger of many orders (the sidebar click to the first rows drawn, and a search
 * keystroke to the next frame), and the packing list of a generation (500 units over 6 pages,
 * with the order ledger marked printed), in-process.
 *
 *   npm run bench:pedidos [-- --orders N] [-- --keep]
 *
 * Uses the system's Chromium (PRESSORA_BROWSER wins), headless, at the window's 1280 × 800.
 */
import '../backend/adapters/threadPool.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser } from '@playwright/test';
import { clicarAteDesenhar, contaParaAbrir } from './benchFrames.js';
import { resetBaseDirForTests } from '../backend/adapters/paths.js';
import { writeFileAtomic } from '../backend/adapters/jsonStore.js';
import { livroPath } from '../backend/services/orderLedger.js';
import { concluirGeracao } from '../backend/services/separacaoService.js';
import { impressoesDasPaginas, pdfDaSeparacao } from '../backend/core/packingList.js';
import { PX_PER_CM, resolveOptions, type PlacedStamp } from '../backend/core/sheetLayout.js';
import type { EstadoPedido, PedidoLivro } from '../contract/ops/pedidos.js';
import { startApp, stopApp, type RunningApp } from './benchApp.js';

/**
 * Returns the word after the flag, or undefined when the flag is absent or is the last word, which
 * lets the `??` at the call supply the default.
 */
const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};

const ORDERS = Number(argValue('--orders') ?? 20_000);
/**
 * Both the folder `seed` creates and the ledger's key, and the account `measureScreen` opens, so
 * all of them must use this one name.
 */
const CONTA = 'Bench Pedidos Anuncios Estampas';
/**
 * `||` rather than `??`, so an empty PRESSORA_BROWSER also falls back to the default path.
 */
const BROWSER = process.env.PRESSORA_BROWSER || '/usr/bin/chromium';
/**
 * Dealt out by order index modulo 6, so of every six consecutive orders two are queued, two
 * printed, one packed and one waiting for a stamp.
 */
const STATES: EstadoPedido[] = ['Na fila', 'Impresso', 'Embalado', 'Impresso', 'Aguardando estampa', 'Na fila'];
const UNITS = 500;
const PAGES = 6;

const ms = (n: number): string => `${n.toFixed(0)} ms`;

/** A ledger of `ORDERS` orders over two days, two or three items each, some waiting for a stamp. */
function ledger(stamp: string): PedidoLivro[] {
  const now = Date.now();
  const out: PedidoLivro[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const estado = STATES[i % STATES.length];
    // Even indexes get two items and odd ones three; quantities cycle through 1 to 3, which comes
    // to 30 units for every six orders.
    const itens = Array.from({ length: 2 + (i % 2) }, (_, k) => ({
      skuPeca: `CAM-BRA-${['P', 'M', 'G', 'GG'][(i + k) % 4]}`,
      tamanho: ['P', 'M', 'G', 'GG'][(i + k) % 4],
      estampa: String(10000 + ((i * 7 + k) % 900)),
      quantidade: 1 + ((i + k) % 3),
      caminho: estado === 'Aguardando estampa' && k === 1 ? null : stamp,
      anuncio: estado === 'Aguardando estampa' && k === 1 ? null : 'Camisetas',
    }));
    // Orders are 8 s apart, oldest first, the last one 8 s before now. At 20,000 orders the first
    // is 160,000 s old, about 44 hours.
    const registradoEm = now - (ORDERS - i) * 8_000;
    out.push({
      order_sn: `2701${String(i).padStart(8, '0')}BR`,
      data: registradoEm,
      registradoEm,
      origem: 'importacao',
      itens,
      estado,
      impresso:
        estado === 'Impresso' || estado === 'Embalado' ? { em: registradoEm, saida: 'layout_x', posicoes: [] } : null,
      embaladoEm: estado === 'Embalado' ? registradoEm : null,
    });
  }
  return out;
}

async function seed(base: string): Promise<PedidoLivro[]> {
  const listing = path.join(base, 'contas', 'shared', CONTA, 'Camisetas');
  await fs.promises.mkdir(listing, { recursive: true });
  const stamp = path.join(listing, '10001.png');
  await sharp({ create: { width: 400, height: 400, channels: 4, background: '#e11d48' } })
    .png()
    .toFile(stamp);
  // The base folder is set before `livroPath` is asked for the ledger's place, so that the ledger
  // lands under the same base the app is later started on.
  resetBaseDirForTests(base);
  // Every order shares this one image. Its path is stored with forward slashes whatever the
  // platform's separator is.
  const pedidos = ledger(stamp.split(path.sep).join('/'));
  // as the ledger writes itself: without indentation
  await writeFileAtomic(livroPath(CONTA), JSON.stringify({ pedidos }));
  return pedidos;
}

interface Figures {
  firstRows: number;
  /** Until the whole ledger is there for the search and the filters. */
  allRows: number;
  /**
   * The same wait as a keystroke's with no input given: the floor to read the keystroke figures
   * against.
   */
  idleFrame: number;
  keystrokes: { term: string; ms: number; rows: number }[];
}

async function measureScreen(browser: Browser, app: RunningApp): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
  const page = await context.newPage();
  const abrir = await contaParaAbrir(page, app.launchUrl, CONTA);
  await abrir.click();
  await page.locator('#view').getByRole('heading', { name: 'Anuncios', level: 1 }).waitFor();

  const entrada = page.locator('.sidebar').getByRole('button', { name: 'Pedidos' });
  // Both times are on the page's own clock, the one the later `performance.now()` calls inside the
  // page read, so they can be subtracted from each other.
  const { clique: started, desenhado: rowsAt } = await clicarAteDesenhar(page, entrada, 'article.pedido', 10);

  // Lists the requests from 5 ms before the click onwards, as start→end relative to it. It runs
  // before the wait for the whole ledger, so switching it on can make that figure larger.
  if (process.env.BENCH_DEBUG)
    console.log(
      await page.evaluate(
        (t0) =>
          performance
            .getEntriesByType('resource')
            .map((e) => e as PerformanceResourceTiming)
            .filter((e) => e.startTime >= t0 - 5)
            .map(
              (e) =>
                `${e.name.replace(/^.*\/api\//, '')} ${(e.startTime - t0).toFixed(0)}→${(e.responseEnd - t0).toFixed(0)}`,
            )
            .join('\n'),
        started,
      ),
    );
  // The predicate gives false until the list is marked complete, then the page's time, which is
  // truthy and ends the wait. It is checked once a frame, so the figure is an upper bound with
  // about a frame's grain.
  const allAt = await (
    await page.waitForFunction(
      () => document.querySelector('.pedidos-lista[data-completo="true"]') !== null && performance.now(),
      null,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue();
  // An animation frame callback runs before the frame is painted; the timeout set inside it fires
  // afterwards, so the frame's own rendering work tends to be counted too.
  const idleFrame = await page.evaluate(async () => {
    const t = performance.now();
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t;
  });

  const keystrokes: Figures['keystrokes'] = [];
  // Read as prefixes of the order number, the terms narrow step by step: at 20,000 orders the
  // first five fit every order, "27010001" fits 10,000, "270100019" 1,000, "2701000199" 100, and
  // the full number one. The empty term then measures going back to the unfiltered list.
  for (const term of [
    '2',
    '27',
    '2701',
    '270100',
    '2701000',
    '27010001',
    '270100019',
    '2701000199',
    '270100012345br',
    '',
  ]) {
    // Timed inside the page, so the round trip to the browser driver stays out of the figure.
    // Setting `value` from script fires no event, hence the dispatched one; the rows are counted
    // after the time is taken.
    const took = await page.evaluate(async (text) => {
      const input = document.querySelector<HTMLInputElement>('[data-busca]');
      if (!input) throw new Error('no search field');
      const t = performance.now();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return { all: performance.now() - t, rows: document.querySelectorAll('article.pedido').length };
    }, term);
    keystrokes.push({ term, ms: took.all, rows: took.rows });
  }
  await context.close();
  return { firstRows: rowsAt - started, allRows: (allAt as number) - started, idleFrame, keystrokes };
}

/** 500 units of the ledger's orders spread over 6 pages, as a generation hands them over. */
async function measurePackingList(
  base: string,
  pedidos: readonly PedidoLivro[],
): Promise<{ pdf: number; whole: number; bytes: number }> {
  resetBaseDirForTests(base);
  const itens: Record<string, unknown>[] = [];
  // Walks back from the newest order, one entry per unit, and stops at exactly 500, even in the
  // middle of an item. That uses about 100 orders, so the ledger must hold at least that many.
  for (let i = 0; itens.length < UNITS; i++) {
    const p = pedidos[pedidos.length - 1 - i];
    for (const it of p.itens) {
      for (let n = 0; n < it.quantidade && itens.length < UNITS; n++)
        itens.push({ estampa: it.caminho ?? 'x.png', sku: it.estampa, order_sn: p.order_sn });
    }
  }
  // Rounded up: 84 units on each of the first five pages and the remaining 80 on the sixth.
  const per = Math.ceil(UNITS / PAGES);
  // `index` is the unit's position in `itens`, not on its page; it is what ties a placement to its
  // order. Stamps of 10 × 11 cm sit five to a row with 1 cm gaps, so a full page takes 17 rows and
  // reaches 204 cm down.
  const paginas: PlacedStamp[][] = Array.from({ length: PAGES }, (_, n) =>
    itens.slice(n * per, (n + 1) * per).map((_, k) => ({
      index: n * per + k,
      x: ((k % 5) * 11 + 1) * PX_PER_CM,
      y: (Math.floor(k / 5) * 12 + 1) * PX_PER_CM,
      width: 10 * PX_PER_CM,
      height: 11 * PX_PER_CM,
      rotate: false,
    })),
  );
  const out = path.join(base, 'output');
  await fs.promises.mkdir(out, { recursive: true });

  let t = performance.now();
  const bytes = pdfDaSeparacao(impressoesDasPaginas(itens, paginas, PX_PER_CM), {
    saida: 'layout_bench',
    geradaEm: Date.now(),
    paginas: PAGES,
  }).length;
  const pdf = performance.now() - t;

  // Timed separately from the PDF above, with the same units and pages. Only the output paths are
  // handed over; no page image or zip is made here.
  t = performance.now();
  await concluirGeracao({
    itens,
    paginas,
    opcoes: resolveOptions({}),
    arquivos: paginas.map((_, n) => path.join(out, `page${n + 1}_bench.png`)),
    zip: path.join(out, 'layout_bench.zip'),
  });
  return { pdf, whole: performance.now() - t, bytes };
}

/**
 * The ledger must be on disk before the app starts on that folder. The app is stopped before the
 * packing list is measured, so it neither competes for the processor nor has the ledger open while
 * this process marks it.
 */
async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-pedidos-'));
  const base = path.join(tmp, 'base');
  console.log(`orders: ${ORDERS}; cores: ${os.availableParallelism()}`);
  const pedidos = await seed(base);
  console.log(`ledger file: ${(fs.statSync(livroPath(CONTA)).size / 1024 / 1024).toFixed(1)} MB`);
  // Chromium refuses to run as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  const browser = await chromium.launch({
    executablePath: BROWSER,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const app = await startApp(base, tmp);
    const f = await measureScreen(browser, app);
    await stopApp(app);
    console.log(`\n"Pedidos" screen, ${ORDERS} orders`);
    console.log(`  sidebar click → first rows drawn: ${ms(f.firstRows)} (goal ≤ 200 ms)`);
    console.log(`  sidebar click → the whole ledger loaded for search and filters: ${ms(f.allRows)}`);
    console.log(`  a frame with nothing changed: ${ms(f.idleFrame)}`);
    for (const k of f.keystrokes)
      console.log(`  search "${k.term}": ${ms(k.ms)} to the next frame (goal ≤ 50 ms), ${k.rows} rows drawn`);

    const p = await measurePackingList(base, pedidos);
    console.log(`\npacking list, ${UNITS} units over ${PAGES} pages`);
    console.log(`  the PDF alone: ${ms(p.pdf)} (${(p.bytes / 1024).toFixed(0)} KB)`);
    console.log(`  written, with the ${ORDERS}-order ledger marked printed: ${ms(p.whole)} (goal ≤ 1 s)`);
  } finally {
    // Runs after a failed measurement too; the browser is closed before the temporary folder is
    // removed.
    await browser.close();
    if (process.argv.includes('--keep')) console.log(`kept: ${tmp}`);
    else await fs.promises.rm(tmp, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  // Setting the exit code instead of calling `process.exit` lets pending output be written first.
  console.error(err);
  process.exitCode = 1;
});
