/**
 * Measures the assembly screen in a real Chromium against the real back end, on a long saved
 * queue: from the sidebar click to the groups drawn, to the low-resolution badges shown (one
 * resolution request for the queue's distinct files), which pictures were asked of the bridge,
 * and what "-" on one group costs.
 *
 *   npm run bench:assembly [-- --units N] [-- --skus N]
 *
 * Uses the system's Chromium (PRESSORA_BROWSER wins), headless, at the window's 1280 × 800.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startApp, stopApp, type RunningApp } from './benchApp.js';
import { aoProximoQuadro, carga, ms, spread, textoSpread, tracar, type Spread, type Tracado } from './benchFrames.js';

/**
 * Answers the argument after the flag: `--units 500` gives "500". A flag that is absent or comes
 * last gives undefined, and the `??` at each use then applies its default.
 */
const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};

const UNITS = Number(argValue('--units') ?? 20_000);
const SKUS = Number(argValue('--skus') ?? 2000);
/** Every tenth stamp is recorded at 72 ppi. */
const LOW_EVERY = 10;
const CONTA = 'Bench Anuncios Estampas';
const RUNS = Number(argValue('--runs') ?? 9);
/**
 * `||` rather than `??`, so an empty PRESSORA_BROWSER also falls back to the system's path.
 */
const BROWSER = process.env.PRESSORA_BROWSER || '/usr/bin/chromium';

/** Stamp files linked from two originals drawn by ImageMagick, and the saved queue over them. */
function seed(base: string): void {
  const account = path.join(base, 'contas', 'shared', CONTA);
  // The originals lie beside the base folder, not in it, so the back end's folder holds only the
  // links. Both are under the same temporary folder, which hard links need, as they cannot cross
  // file systems.
  const good = path.join(base, '..', 'good.png');
  const low = path.join(base, '..', 'low.png');
  fs.mkdirSync(account, { recursive: true });
  execFileSync('convert', ['-size', '600x600', 'plasma:', '-units', 'PixelsPerInch', '-density', '300', good]);
  execFileSync('convert', ['-size', '600x600', 'plasma:', '-units', 'PixelsPerInch', '-density', '72', low]);
  const stamps: { estampa: string; anuncio: string; sku: string }[] = [];
  for (let i = 0; i < SKUS; i++) {
    // Stamps are dealt over 40 listings in turn: i = 41 becomes SKU 10041 in "Anuncio 01". As 40
    // is a multiple of LOW_EVERY, the 72 ppi stamps fall only in listings 00, 10, 20 and 30.
    const anuncio = `Anuncio ${String(i % 40).padStart(2, '0')}`;
    const sku = String(10000 + i);
    const dir = path.join(account, anuncio);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${sku}.png`);
    fs.linkSync(i % LOW_EVERY === 0 ? low : good, file);
    // The queue stores paths with forward slashes, whatever the platform's separator.
    stamps.push({ estampa: file.split(path.sep).join('/'), anuncio, sku });
  }
  // Units go round the stamps in turn instead of sitting together: by default units 0, 2000, 4000
  // and so on share one stamp, ten units for each. The first units of the queue are therefore all
  // different files, which matters to the preview sizes measured later.
  const itens = Array.from({ length: UNITS }, (_, n) => stamps[n % SKUS]);
  fs.writeFileSync(path.join(base, 'contas', 'shared', 'fila_montagem.json'), JSON.stringify({ itens, updatedAt: 1 }));
}

interface Figures {
  firstGroups: number;
  badgesShown: number;
  groups: number;
  /**
   * Groups present in the DOM, to be read against `groups`, the number of SKUs seeded.
   */
  inPage: number;
  resolutionRequests: number;
  picturesRequested: number;
  inView: number;
  minus: { all: Spread; script: Spread; requests: string[]; trace: Tracado };
  /**
   * True once the stored queue is shorter by exactly one unit for each "-" pressed, the traced one
   * included: by default 20000 - 9 - 1 = 19990. False if that length is not seen within ten
   * seconds.
   */
  saved: boolean;
  idleFrame: number;
  /** The back end's answer of what "economico" would save, per queue size: time and figures. */
  preview: { units: number; ms: Spread; modoCm: number; economicoCm: number }[];
}

/** "-" on the group at `index` of the list, as a function body for the page. */
const minusAt = (index: number): string => `
  const groups = document.querySelectorAll('.fila-grupo');
  const minus = groups[${index} % groups.length].querySelector('[title="Remover 1 unidade"]');
  if (!minus) throw new Error('no "-"');
  minus.click();`;

async function measure(browser: Browser, page: Page, app: RunningApp): Promise<Figures> {
  // A set, so a picture asked for twice under one URL counts once, while every resolution request
  // is counted. The listener goes on before the first navigation and the totals are read at the
  // very end, so they cover the whole session, the "-" runs too.
  const pictures = new Set<string>();
  let resolutionRequests = 0;
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p === '/files') pictures.add(r.url());
    if (p === '/api/consultarResolucoes') resolutionRequests++;
  });
  await page.goto(`${app.launchUrl}#/home`);
  const email = page.getByPlaceholder('Email');
  const hero = page.locator('.hero');
  // Either the home screen or the sign-in form may come up; waiting for whichever is first avoids
  // a timeout on the other.
  await hero.or(email).first().waitFor();
  if (await email.isVisible()) {
    await email.fill('bench@pressora');
    await page.getByPlaceholder('Senha').fill('bench');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await hero.waitFor();
  }

  const nav = page.getByRole('navigation', { name: 'Navegação' }).getByRole('button', { name: 'Montagem DTF' });
  // Clicked from inside the page, so the driver's round trip stays out of the figure. The clock is
  // read before the click, so the handler's own time counts, and it is the same clock the two
  // waits below answer with, which makes the differences meaningful.
  const started = await nav.evaluate((el) => {
    const t = performance.now();
    (el as HTMLElement).click();
    return t;
  });
  // The `&&` answers false until six groups exist and then the page's clock, a truthy number that
  // ends the wait. Polling on each animation frame keeps the reading within about a frame of the
  // change.
  const firstAt = (await (
    await page.waitForFunction(() => document.querySelectorAll('.fila-grupo').length >= 6 && performance.now(), null, {
      polling: 'raf',
      timeout: 120_000,
    })
  ).jsonValue()) as number;
  // The first low-resolution badge of the view: the queue's one resolution request has answered.
  const badgesAt = (await (
    await page.waitForFunction(
      () => document.querySelector('.fila-baixa-resolucao') !== null && performance.now(),
      null,
      {
        polling: 'raf',
        timeout: 120_000,
      },
    )
  ).jsonValue()) as number;
  // Lets the page settle before its geometry is read and the idle frame is timed.
  await page.waitForTimeout(1500);
  const { inView, inPage } = await page.evaluate(() => {
    const margin = 200;
    const groups = [...document.querySelectorAll('.fila-grupo')];
    // A group counts when any part of it is within the margin: in a window 800 px high, its top
    // must be above 1000 and its bottom below -200.
    const near = groups.filter((g) => {
      const r = g.getBoundingClientRect();
      return r.bottom > -margin && r.top < innerHeight + margin;
    });
    return { inView: near.length, inPage: groups.length };
  });
  if (process.argv.includes('--debug'))
    console.log(
      'in page',
      inPage,
      inView,
      await page.evaluate(() => {
        const l = document.querySelector('.fila-lista') as HTMLElement;
        return [
          l.style.paddingTop,
          l.style.paddingBottom,
          (document.querySelector('#view') as HTMLElement).scrollTop,
          getComputedStyle(l).gridTemplateColumns,
          l.children.length,
        ];
      }),
    );
  const idleFrame = await page.evaluate(async () => {
    const t = performance.now();
    // The animation callback runs before the frame is painted; the timeout queued from it runs in
    // a later task, so the frame's rendering work is included. `aoProximoQuadro` waits the same
    // way, so the two figures can be compared.
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t;
  });
  // Groups in the view, one per run, each "-" after the last one's save.
  const mid = 3;
  // The trace presses the group at index 2 and the runs start at 3, so by default indexes 3 to 11
  // are used. `minusAt` wraps round when the page holds fewer groups.
  const all: number[] = [];
  const script: number[] = [];
  let requests: string[] = [];
  // The first "-" traced: later ones may find what it made ready.
  const trace = await tracar(browser, page, () => aoProximoQuadro(page, minusAt(mid - 1)));
  for (let i = 0; i < RUNS; i++) {
    // This call also waits 1.5 s after the frame for requests to finish. That wait is not part of
    // `total`, but it keeps one press from running into the next.
    const q = await aoProximoQuadro(page, minusAt(mid + i));
    all.push(q.total);
    script.push(q.script);
    // Gathered over all the timed runs, so an empty list means that no run started a bridge
    // request before its frame. The traced press is not included.
    requests = [...requests, ...q.pedidos];
  }
  // The saves made after the frames, never lost: the file holds every "-".
  const saved = await page
    .waitForFunction(
      (n) =>
        fetch('/api/carregarFila', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '' })
          .then((r) => r.json())
          .then((r: { itens?: unknown[] }) => r.itens?.length === n),
      UNITS - RUNS - 1,
      { timeout: 10_000, polling: 200 },
    )
    .then(
      () => true,
      () => false,
    );
  // What "economico" would save, asked as the summary asks it, for the first units of the queue.
  const preview: Figures['preview'] = [];
  for (const units of [200, 1000]) {
    const times: number[] = [];
    let last = { modoCm: NaN, economicoCm: NaN };
    // Three answers for each size: the times are spread, while the film figures kept are those of
    // the last answer.
    for (let r = 0; r < 3; r++) {
      const answer = await page.evaluate(async (n) => {
        const fila = (await (
          await fetch('/api/carregarFila', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '',
          })
        ).json()) as { itens: { estampa: string }[] };
        // Only the stamp's path is sent for each unit. With the default seed the first 200 units
        // are 200 different files, 20 of them at 72 ppi.
        const imagens = fila.itens.slice(0, n).map((i) => ({ estampa: i.estampa }));
        // Started after the queue has been loaded, so the time covers the preview request alone,
        // from building its body to parsing its answer.
        const t = performance.now();
        const http = await fetch('/api/preverFilmeEconomico', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ imagens, opcoes: { mode: 'otimizado' } }),
        });
        // a build without the operation
        if (!http.ok) return { ms: NaN, filme: { modoCm: NaN, economicoCm: NaN } };
        const res = (await http.json()) as { ok: boolean; filme?: { modoCm: number; economicoCm: number } };
        // An answer without `filme` keeps its time but reports NaN for both lengths.
        return { ms: performance.now() - t, filme: res.filme ?? { modoCm: NaN, economicoCm: NaN } };
      }, units);
      times.push(answer.ms);
      last = answer.filme;
    }
    preview.push({ units, ms: spread(times), ...last });
  }
  return {
    preview,
    firstGroups: firstAt - started,
    badgesShown: badgesAt - started,
    groups: SKUS,
    inPage,
    resolutionRequests,
    picturesRequested: pictures.size,
    inView,
    minus: { all: spread(all), script: spread(script), requests, trace },
    saved,
    idleFrame,
  };
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-assembly-'));
  const base = path.join(tmp, 'base');
  console.log(
    `queue: ${UNITS} units of ${SKUS} SKUs (every ${LOW_EVERY}th at 72 ppi); cores: ${os.availableParallelism()}; load: ${carga()}`,
  );
  // The queue must be on disk before the back end starts on this folder.
  seed(base);
  const browser = await chromium.launch({
    executablePath: BROWSER,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const app = await startApp(base, tmp);
  try {
    // The height set here is the `innerHeight` that `measure` uses to decide which groups are in
    // view.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
    const f = await measure(browser, await context.newPage(), app);
    console.log(`  sidebar click → first groups drawn: ${ms(f.firstGroups)}`);
    console.log(`  sidebar click → the view's low-resolution badges shown: ${ms(f.badgesShown)}`);
    console.log(`  resolution requests: ${f.resolutionRequests}`);
    console.log(
      `  pictures asked of /files: ${f.picturesRequested}; groups within 200 px of the view: ${f.inView}; in the page: ${f.inPage} of ${f.groups}`,
    );
    console.log(
      `  "-" on one group in the view, to the next frame: ${textoSpread(f.minus.all)} (a frame with nothing changed: ${ms(f.idleFrame)})`,
    );
    // The handler's time is a part of the total printed above it, not an addition to it.
    console.log(`    in the handler: ${textoSpread(f.minus.script)}`);
    console.log(
      `    traced: ${f.minus.trace.layoutsForcados} forced layouts of ${f.minus.trace.layouts} (${ms(f.minus.trace.layoutMs)} layout, ${ms(f.minus.trace.estiloMs)} style)`,
    );
    if (process.argv.includes('--trace'))
      console.log(`    trace: ${f.minus.trace.maiores.map(([n, t]) => `${n} ${ms(t)}`).join(', ')}`);
    console.log(
      `    requests before the frame: ${f.minus.requests.length === 0 ? 'none' : f.minus.requests.join(', ')}; every "-" saved: ${f.saved ? 'yes' : 'NO'}`,
    );
    // A size whose operation was refused prints NaN here instead of ending the report.
    for (const p of f.preview)
      console.log(
        `  "Econômico usaria" for ${p.units} units: ${textoSpread(p.ms)} (${p.modoCm} cm in "otimizado", ${p.economicoCm} cm in "economico")`,
      );
    console.log(`  load after: ${carga()}`);
    await context.close();
  } finally {
    // The back end goes first: its working directory, base folder and settings are all inside
    // `tmp`, which is removed last.
    await stopApp(app);
    await browser.close();
    await fs.promises.rm(tmp, { recursive: true, force: true });
  }
}

// Sets the exit code rather than exiting at once, so the error is written out in full and the
// process ends by itself.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
