/**
 * What the screen benchmarks share: an input's time to the next frame drawn (the page's own
 * clock, `requestAnimationFrame` after the input), the layouts that script forced meanwhile (a
 * Chromium trace), the requests it started before that frame, the page's memory, and the
 * min/median of repeated runs.
 */
import fs from 'node:fs';
import type { Browser, Locator, Page } from '@playwright/test';

export const ms = (n: number): string => `${n.toFixed(0)} ms`;

export interface Spread {
  all: number[];
  min: number;
  median: number;
  runs: number;
}

export function spread(xs: readonly number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  return { all: [...xs], min: s[0] ?? NaN, median: s[Math.floor(s.length / 2)] ?? NaN, runs: s.length };
}

export const textoSpread = (s: Spread): string =>
  `min ${ms(s.min)}, median ${ms(s.median)} of ${s.runs} [${s.all.map((x) => x.toFixed(0)).join(' ')}]`;

/** The machine's load averages, as `uptime` prints them: the machine may be shared. */
export function carga(): string {
  try {
    return fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return '?';
  }
}

export interface Quadro {
  /** From the input to the frame after it drawn. */
  total: number;
  /** In the input's own handler. */
  script: number;
  /** Bridge requests started before that frame was drawn (their path). */
  pedidos: string[];
}

/**
 * Runs `input` (a function body run in the page, e.g. a click) and waits for the next frame.
 * The requests are read from resource timing: a fetch counts from the moment it was made.
 */
export async function aoProximoQuadro(page: Page, input: string, esperarPedidos = true): Promise<Quadro> {
  return page.evaluate(
    async ({ body, esperar }) => {
      performance.clearResourceTimings();
      const run = new Function(body) as () => void;
      const t = performance.now();
      run();
      const script = performance.now() - t;
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const fim = performance.now();
      // A request's entry appears when it ends: wait for those begun before the frame to end.
      if (esperar) await new Promise((r) => setTimeout(r, 1500));
      const pedidos = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= t && e.startTime <= fim && e.name.includes('/api/'))
        .map((e) => new URL(e.name).pathname);
      return { total: fim - t, script, pedidos };
    },
    { body: input, esperar: esperarPedidos },
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  args?: { beginData?: { stackTrace?: unknown[] } };
}

export interface Tracado {
  /** Layouts run synchronously for script (a read of geometry after a change). */
  layoutsForcados: number;
  layouts: number;
  layoutMs: number;
  estiloMs: number;
  /** Time per timeline event name, largest first (nested events counted in each). */
  maiores: [string, number][];
}

/** Traces `run` in Chromium's timeline and counts its layouts. */
export async function tracar(browser: Browser, page: Page, run: () => Promise<unknown>): Promise<Tracado> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.stack',
      'v8.execute',
      'toplevel',
    ],
  });
  await run();
  const buf = await browser.stopTracing();
  if (process.env.BENCH_TRACE_FILE) fs.writeFileSync(process.env.BENCH_TRACE_FILE, buf);
  const parsed = JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] };
  const out: Tracado = { layoutsForcados: 0, layouts: 0, layoutMs: 0, estiloMs: 0, maiores: [] };
  const porNome = new Map<string, number>();
  for (const e of parsed.traceEvents) {
    if (e.ph === 'X' && e.dur) porNome.set(e.name, (porNome.get(e.name) ?? 0) + e.dur / 1000);
    if (e.name === 'Layout' && (e.ph === 'X' || e.ph === 'B')) {
      out.layouts++;
      out.layoutMs += (e.dur ?? 0) / 1000;
      if (e.args?.beginData?.stackTrace?.length) out.layoutsForcados++;
    } else if (e.name === 'UpdateLayoutTree' && e.ph === 'X') out.estiloMs += (e.dur ?? 0) / 1000;
  }
  out.maiores = [...porNome].sort((a, b) => b[1] - a[1]).slice(0, 12);
  return out;
}

/** The page's JavaScript heap and its element count, from the DevTools protocol. */
export async function memoriaDaPagina(page: Page): Promise<{ heapMb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
    return { heapMb: get('JSHeapUsedSize') / 2 ** 20, nodes: get('Nodes') };
  } finally {
    await cdp.detach();
  }
}

/**
 * The resident memory of the browser's largest renderer process (the page's, with one page
 * open), in MB, read from /proc; null where it cannot be told.
 */
export async function memoriaDoRenderer(browser: Browser): Promise<number | null> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let maior: number | null = null;
    for (const p of processInfo) {
      if (p.type !== 'renderer') continue;
      try {
        const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p.id}/status`, 'utf8'));
        if (m) maior = Math.max(maior ?? 0, Number(m[1]) / 1024);
      } catch {
        // gone meanwhile
      }
    }
    return maior;
  } finally {
    await cdp.detach();
  }
}

/**
 * Opens the accounts screen and answers the account's "Abrir" button, signing in first when the
 * screen asks: the session of an earlier run on the same base folder may still be valid.
 */
export async function contaParaAbrir(page: Page, launchUrl: string, conta: string): Promise<Locator> {
  await page.goto(`${launchUrl}#/contas`);
  const abrir = page.locator('.conta-item').filter({ hasText: conta }).getByTitle('Abrir');
  const email = page.getByPlaceholder('Email');
  await abrir.or(email).first().waitFor();
  if (await email.isVisible()) {
    await email.fill('bench@pressora');
    await page.getByPlaceholder('Senha').fill('bench');
    await page.getByRole('button', { name: 'Entrar' }).click();
  }
  await abrir.waitFor();
  return abrir;
}

/** Clicks `alvo` and answers the page's clock at the click and at the first frame with `n` of `seletor`. */
export async function clicarAteDesenhar(
  page: Page,
  alvo: Locator,
  seletor: string,
  n: number,
): Promise<{ clique: number; desenhado: number }> {
  const clique = await alvo.evaluate((el) => {
    const t = performance.now();
    (el as HTMLElement).click();
    return t;
  });
  const desenhado = (await (
    await page.waitForFunction(
      ({ sel, min }) => document.querySelectorAll(sel).length >= min && performance.now(),
      { sel: seletor, min: n },
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue()) as number;
  return { clique, desenhado };
}
