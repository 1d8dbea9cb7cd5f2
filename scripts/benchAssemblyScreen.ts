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
import { chromium, type Page } from '@playwright/test';
import { startApp, stopApp, type RunningApp } from './benchApp.js';

const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};

const UNITS = Number(argValue('--units') ?? 20_000);
const SKUS = Number(argValue('--skus') ?? 2000);
/** Every tenth stamp is recorded at 72 ppi. */
const LOW_EVERY = 10;
const CONTA = 'Bench Anuncios Estampas';
const BROWSER = process.env.PRESSORA_BROWSER || '/usr/bin/chromium';

const ms = (n: number): string => `${n.toFixed(0)} ms`;

/** Stamp files linked from two originals drawn by ImageMagick, and the saved queue over them. */
function seed(base: string): void {
  const account = path.join(base, 'contas', 'shared', CONTA);
  const good = path.join(base, '..', 'good.png');
  const low = path.join(base, '..', 'low.png');
  fs.mkdirSync(account, { recursive: true });
  execFileSync('convert', ['-size', '600x600', 'plasma:', '-units', 'PixelsPerInch', '-density', '300', good]);
  execFileSync('convert', ['-size', '600x600', 'plasma:', '-units', 'PixelsPerInch', '-density', '72', low]);
  const stamps: { estampa: string; anuncio: string; sku: string }[] = [];
  for (let i = 0; i < SKUS; i++) {
    const anuncio = `Anuncio ${String(i % 40).padStart(2, '0')}`;
    const sku = String(10000 + i);
    const dir = path.join(account, anuncio);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${sku}.png`);
    fs.linkSync(i % LOW_EVERY === 0 ? low : good, file);
    stamps.push({ estampa: file.split(path.sep).join('/'), anuncio, sku });
  }
  const itens = Array.from({ length: UNITS }, (_, n) => stamps[n % SKUS]);
  fs.writeFileSync(path.join(base, 'contas', 'shared', 'fila_montagem.json'), JSON.stringify({ itens, updatedAt: 1 }));
}

interface Figures {
  groupsDrawn: number;
  badgesShown: number;
  groups: number;
  badges: number;
  resolutionRequests: number;
  picturesRequested: number;
  inView: number;
  minusFrame: { all: number; script: number };
  idleFrame: number;
}

async function measure(page: Page, app: RunningApp): Promise<Figures> {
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
  await hero.or(email).first().waitFor();
  if (await email.isVisible()) {
    await email.fill('bench@pressora');
    await page.getByPlaceholder('Senha').fill('bench');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await hero.waitFor();
  }

  const nav = page.getByRole('navigation', { name: 'Navegação' }).getByRole('button', { name: 'Montagem DTF' });
  const started = await nav.evaluate((el) => {
    const t = performance.now();
    (el as HTMLElement).click();
    return t;
  });
  const groupsAt = (await (
    await page.waitForFunction(
      (n) => document.querySelectorAll('.fila-grupo').length === n && performance.now(),
      SKUS,
      {
        polling: 'raf',
        timeout: 120_000,
      },
    )
  ).jsonValue()) as number;
  const lowCount = Math.ceil(SKUS / LOW_EVERY);
  const badgesAt = (await (
    await page.waitForFunction(
      (n) => document.querySelectorAll('.fila-baixa-resolucao').length === n && performance.now(),
      lowCount,
      { polling: 'raf', timeout: 120_000 },
    )
  ).jsonValue()) as number;
  await page.waitForTimeout(1500);
  const inView = await page.evaluate(() => {
    const margin = 200;
    return [...document.querySelectorAll('.fila-grupo')].filter((g) => {
      const r = g.getBoundingClientRect();
      return r.bottom > -margin && r.top < innerHeight + margin;
    }).length;
  });
  const idleFrame = await page.evaluate(async () => {
    const t = performance.now();
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t;
  });
  const minusFrame = await page.evaluate(async () => {
    const groups = document.querySelectorAll('.fila-grupo');
    const minus = groups[Math.floor(groups.length / 2)].querySelector<HTMLButtonElement>('[title="Remover 1 unidade"]');
    if (!minus) throw new Error('no "-"');
    const t = performance.now();
    minus.click();
    const script = performance.now() - t;
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { all: performance.now() - t, script };
  });
  return {
    groupsDrawn: groupsAt - started,
    badgesShown: badgesAt - started,
    groups: SKUS,
    badges: lowCount,
    resolutionRequests,
    picturesRequested: pictures.size,
    inView,
    minusFrame,
    idleFrame,
  };
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-assembly-'));
  const base = path.join(tmp, 'base');
  console.log(
    `queue: ${UNITS} units of ${SKUS} SKUs (every ${LOW_EVERY}th at 72 ppi); cores: ${os.availableParallelism()}`,
  );
  seed(base);
  const browser = await chromium.launch({
    executablePath: BROWSER,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const app = await startApp(base, tmp);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
    const f = await measure(await context.newPage(), app);
    console.log(`  sidebar click → ${f.groups} groups drawn: ${ms(f.groupsDrawn)}`);
    console.log(`  sidebar click → ${f.badges} low-resolution badges shown: ${ms(f.badgesShown)}`);
    console.log(`  resolution requests: ${f.resolutionRequests}`);
    console.log(`  pictures asked of /files: ${f.picturesRequested}; groups within 200 px of the view: ${f.inView}`);
    console.log(
      `  "-" on one group, to the next frame: ${ms(f.minusFrame.all)} (${ms(f.minusFrame.script)} in the handler; a frame with nothing changed: ${ms(f.idleFrame)})`,
    );
    await context.close();
  } finally {
    await stopApp(app);
    await browser.close();
    await fs.promises.rm(tmp, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
