/**
 * Measures the library screen in a real Chromium against the real back end, on an account of
 * many stamps: from "Abrir" on the accounts screen to the first cards drawn and their pictures
 * shown, a search keystroke's re-render, and which pictures were asked of the bridge. Run once
 * with no preview made yet (the first opening) and once with every preview made.
 *
 *   npm run bench:library [-- --stamps N] [-- --size WxH] [-- --keep]
 *
 * Uses the system's Chromium (PRESSORA_BROWSER wins), headless, at the window's 1280 × 800.
 */
import '../backend/adapters/threadPool.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from '@playwright/test';
import { resetBaseDirForTests } from '../backend/adapters/paths.js';
import { getPreviewFor, PREVIEW_QUALITY_DEFAULT } from '../backend/core/previews.js';
import { startApp, stopApp, type RunningApp } from './benchApp.js';
import {
  aoProximoQuadro,
  clicarAteDesenhar,
  contaParaAbrir,
  carga,
  memoriaDaPagina,
  memoriaDoRenderer,
  ms,
  spread,
  textoSpread,
  tracar,
  type Spread,
  type Tracado,
} from './benchFrames.js';

const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};

const STAMPS = Number(argValue('--stamps') ?? 2000);
const [WIDTH, HEIGHT] = (argValue('--size') ?? '1500x1800').split('x').map(Number);
const LISTINGS = 40;
const CONTA = 'Bench Anuncios Estampas';
const BROWSER = process.env.PRESSORA_BROWSER || '/usr/bin/chromium';
const RUNS = Number(argValue('--runs') ?? 5);
const TERMS = ['', '0', '00', '001', '0012', '001', ''];

/** A stamp-like picture: gradients with noise and transparent margins, so decoding costs what a real one does. */
async function stampImage(): Promise<Buffer> {
  const raw = Buffer.alloc(WIDTH * HEIGHT * 4);
  let seed = 7;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * WIDTH + x) * 4;
      const inside = x > WIDTH * 0.05 && x < WIDTH * 0.95 && y > HEIGHT * 0.05 && y < HEIGHT * 0.95;
      raw[i] = (x * 255) / WIDTH;
      raw[i + 1] = (y * 255) / HEIGHT;
      raw[i + 2] = (seed >> 16) & 0x3f;
      raw[i + 3] = inside ? 255 : 0;
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } })
    .png()
    .toBuffer();
}

/** One file, linked under every stamp's name: each still gets a preview of its own. */
async function seed(base: string): Promise<string[]> {
  const account = path.join(base, 'contas', 'shared', CONTA);
  const original = path.join(base, '..', 'original.png');
  await fs.promises.mkdir(base, { recursive: true });
  await fs.promises.writeFile(original, await stampImage());
  const files: string[] = [];
  for (let i = 0; i < STAMPS; i++) {
    const dir = path.join(account, `Anuncio ${String(i % LISTINGS).padStart(2, '0')}`);
    await fs.promises.mkdir(dir, { recursive: true });
    const file = path.join(dir, `${String(i).padStart(5, '0')}.png`);
    await fs.promises.link(original, file);
    files.push(file);
  }
  await fs.promises.writeFile(path.join(base, 'config.json'), JSON.stringify({ controleEstoqueManual: false }));
  return files;
}

interface Memory {
  heapMb: number;
  nodes: number;
  rendererMb: number | null;
}

interface Figures {
  firstCards: number;
  /** Of which the listing's request, from asking to the last byte. */
  listing: number;
  firstPictures: number;
  keystrokes: { term: string; ms: Spread; script: Spread; settled: Spread; cards: number }[];
  trace: Tracado;
  idleFrame: number;
  requested: number;
  inView: number;
  drawn: number;
  memory: Memory;
}

/** Resolves once the number of cards has not changed for a frame; answers it. */
const cardsSettled = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let last = -1;
        const tick = (): void => {
          const n = document.querySelectorAll('.anuncio-card').length;
          if (n === last) resolve(n);
          else {
            last = n;
            requestAnimationFrame(tick);
          }
        };
        requestAnimationFrame(tick);
      }),
  );

/** A search typed as one keystroke: the field's value set and its input event sent. */
const keystroke = (term: string): string => `
  const input = document.querySelector('[data-busca]');
  if (!input) throw new Error('no search field');
  input.value = ${JSON.stringify(term)};
  input.dispatchEvent(new Event('input', { bubbles: true }));`;

/** Signs in, opens the account from the accounts screen and measures in the page's own clock. */
async function measure(browser: Browser, app: RunningApp): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
  const page: Page = await context.newPage();
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/files') pictures.push(r.url());
  });
  const abrir = await contaParaAbrir(page, app.launchUrl, CONTA);
  const { clique: started, desenhado: cardsAt } = await clicarAteDesenhar(page, abrir, '.anuncio-card', 6);
  const picturesAt = await (
    await page.waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>('.anuncio-card img')];
        return imgs.length >= 6 && imgs.every((i) => i.complete && i.naturalWidth > 0) && performance.now();
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue();

  const listing = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/listarAnuncios'))
        .map((e) => e.duration)
        .at(-1) ?? NaN,
  );

  // Every card: which pictures are asked for once things settle, and what the page holds.
  await page.getByRole('button', { name: 'Ver mais anuncios' }).click();
  await cardsSettled(page);
  await page.waitForTimeout(1500);
  const { inView, drawn } = await page.evaluate(() => {
    const margin = 200;
    const cards = [...document.querySelectorAll('.anuncio-card')];
    const seen = cards.filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > -margin && r.top < innerHeight + margin;
    });
    return { inView: seen.length, drawn: cards.length };
  });
  const requested = new Set(pictures).size;
  const memory: Memory = { ...(await memoriaDaPagina(page)), rendererMb: await memoriaDoRenderer(browser) };

  // What a frame costs on this machine with nothing changed, to read the figures below against.
  const idleFrame = await page.evaluate(async () => {
    const t = performance.now();
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t;
  });

  // Then a search of one character that matches them all, and narrower ones, several times over;
  // each to its next frame, and to the last card drawn where more follow in the frames after.
  const runs = TERMS.map(() => ({ ms: [] as number[], script: [] as number[], settled: [] as number[], cards: 0 }));
  for (let r = 0; r < RUNS; r++) {
    for (const [i, term] of TERMS.entries()) {
      const t = Date.now();
      const q = await aoProximoQuadro(page, keystroke(term), false);
      runs[i].ms.push(q.total);
      runs[i].script.push(q.script);
      runs[i].cards = await cardsSettled(page);
      runs[i].settled.push(Date.now() - t);
    }
  }
  const keystrokes = TERMS.map((term, i) => ({
    term,
    ms: spread(runs[i].ms),
    script: spread(runs[i].script),
    settled: spread(runs[i].settled),
    cards: runs[i].cards,
  }));
  // A keystroke that brings every card back, traced.
  await aoProximoQuadro(page, keystroke('001'), false);
  await cardsSettled(page);
  const trace = await tracar(browser, page, () => aoProximoQuadro(page, keystroke('0'), false));
  await context.close();
  return {
    firstCards: cardsAt - started,
    listing,
    firstPictures: (picturesAt as number) - started,
    keystrokes,
    trace,
    idleFrame,
    requested,
    inView,
    drawn,
    memory,
  };
}

function report(title: string, f: Figures): void {
  console.log(`\n${title} (load ${carga()})`);
  console.log(`  "Abrir" → first cards drawn: ${ms(f.firstCards)} (the listing's request: ${ms(f.listing)})`);
  console.log(`  "Abrir" → first screenful of pictures shown: ${ms(f.firstPictures)}`);
  console.log(`  a frame with nothing changed: ${ms(f.idleFrame)}`);
  for (const k of f.keystrokes) {
    console.log(`  search "${k.term}" (${k.cards} cards drawn): to the next frame ${textoSpread(k.ms)}`);
    console.log(`      in the handler ${textoSpread(k.script)}; to the last card drawn ${textoSpread(k.settled)}`);
  }
  console.log(
    `  search "001" → "0", traced: ${f.trace.layoutsForcados} forced layouts of ${f.trace.layouts} (${ms(f.trace.layoutMs)} layout, ${ms(f.trace.estiloMs)} style)`,
  );
  console.log(
    `  with "Ver mais anuncios": pictures asked of /files: ${f.requested}; cards within 200 px of the view: ${f.inView} of ${f.drawn} in the page`,
  );
  const renderer = f.memory.rendererMb === null ? '?' : `${f.memory.rendererMb.toFixed(0)} MB`;
  console.log(
    `  memory of the page: renderer process ${renderer} resident, JS heap ${f.memory.heapMb.toFixed(0)} MB, ${f.memory.nodes} DOM nodes`,
  );
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-library-'));
  const base = path.join(tmp, 'base');
  console.log(`stamps: ${STAMPS} of ${WIDTH} × ${HEIGHT} in ${LISTINGS} listings; cores: ${os.availableParallelism()}`);
  const files = await seed(base);
  const browser = await chromium.launch({
    executablePath: BROWSER,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    let app = await startApp(base, tmp);
    report('no preview made yet', await measure(browser, app));
    await stopApp(app);

    // Every preview made, as after the background has finished.
    resetBaseDirForTests(base);
    const pool = Math.max(2, os.availableParallelism());
    for (let i = 0; i < files.length; i += pool) {
      await Promise.all(
        files
          .slice(i, i + pool)
          .map((f) => getPreviewFor(f, { width: 512, height: 512, quality: PREVIEW_QUALITY_DEFAULT })),
      );
    }
    app = await startApp(base, tmp);
    report('every preview made', await measure(browser, app));
    await stopApp(app);
  } finally {
    await browser.close();
    if (process.argv.includes('--keep')) console.log(`kept: ${tmp}`);
    else await fs.promises.rm(tmp, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
