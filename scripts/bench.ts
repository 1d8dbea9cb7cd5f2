/**
 * Measures the sheet generator on default sheets of 40 photo-like stamps with transparency, for
 * jobs of 1, 2, 4 and 12 pages: the best of several runs (each in a process of its own, with the
 * machine's load), peak memory, the outputs checked by qpdf, pngcheck and unzip, and the job's
 * whole-work floor measured on the same pages (scripts/bench/floor.ts) with the time ÷ floor.
 *
 *   npm run bench [-- --runs N] [-- --pages 1,2,4,12] [-- --keep] [-- --sem-piso (no floor: quick)]
 *
 * With --direto it instead runs a queue beside the straightforward pipeline, compares their
 * pixels and times the ordered placement of a full default sheet of small stamps:
 *
 *   npm run bench -- --direto [--units N] [--distinct N] [--keep]
 */
import '../backend/adapters/threadPool.js';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { resetBaseDirForTests } from '../backend/adapters/paths.js';
import { closeDeflatePool } from '../backend/core/deflatePool.js';
import { buildOrderedPages } from '../backend/core/orderedPages.js';
import { generateLayout, resolveOptions, type StampItem } from '../backend/core/sheetLayout.js';
import { baselineLayout } from './bench/baseline.js';
import { makeFixture } from './bench/fixture.js';
import { floorBench } from './bench/floorBench.js';

interface RunReport {
  mode: 'rapido' | 'direto';
  wallMs: number;
  peakRssMb: number;
  pages: number;
  phases: Record<string, number>;
  arquivos: string[];
  pdf: string;
  zip: string;
  bytes: { png: number; pdf: number; zip: number };
}

const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};

async function child(mode: 'rapido' | 'direto', queueFile: string, outDir: string): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-base-'));
  process.env.BACKEND_BASE_DIR = base;
  resetBaseDirForTests(base);
  process.env.LOG_LEVEL = 'warn';
  const items = JSON.parse(fs.readFileSync(queueFile, 'utf8')) as StampItem[];
  const phases: Record<string, number> = {};
  const t = performance.now();
  const r =
    mode === 'rapido'
      ? await generateLayout(items, {}, { outputDir: outDir, timings: phases })
      : await baselineLayout(items, {}, outDir, phases);
  const wallMs = performance.now() - t;
  closeDeflatePool();
  const size = (f: string): number => fs.statSync(f).size;
  const report: RunReport = {
    mode,
    wallMs,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    pages: r.arquivos.length,
    phases,
    ...r,
    bytes: { png: r.arquivos.reduce((n, f) => n + size(f), 0), pdf: size(r.pdf), zip: size(r.zip) },
  };
  process.stdout.write(`\n@@${JSON.stringify(report)}\n`);
  fs.rmSync(base, { recursive: true, force: true });
}

function runChild(mode: 'rapido' | 'direto', queueFile: string, outDir: string): Promise<RunReport> {
  const script = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [script, '--child', mode, queueFile, outDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.on('error', reject);
    p.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('@@'));
      if (code !== 0 || !line) reject(new Error(`execução ${mode} falhou (código ${code})\n${out}`));
      else resolve(JSON.parse(line.slice(2)) as RunReport);
    });
  });
}

/** Pixels equal, except that the image library's blend may round a colour of a part-transparent pixel by one. */
async function comparePages(a: string, b: string): Promise<{ exact: number; offByOne: number; different: number }> {
  const [x, y] = await Promise.all([a, b].map((f) => sharp(f, { limitInputPixels: false }).raw().toBuffer()));
  let exact = 0;
  let offByOne = 0;
  let different = 0;
  for (let i = 0; i < x.length; i += 4) {
    if (x[i + 3] === 0 && y[i + 3] === 0) {
      exact++;
      continue;
    }
    let worst = 0;
    for (let k = 0; k < 4; k++) worst = Math.max(worst, Math.abs(x[i + k] - y[i + k]));
    if (worst === 0) exact++;
    else if (worst === 1 && x[i + 3] === y[i + 3] && x[i + 3] < 255) offByOne++;
    else different++;
  }
  return { exact, offByOne, different };
}

function orderedFullSheet(): { stamps: number; pages: number; ms: number } {
  const o = resolveOptions({});
  // 2 × 2.5 cm stamps: as many as one default sheet holds
  const many = Array.from({ length: 5000 }, () => ({ width: 144, height: 180 }));
  const fit = buildOrderedPages(many, o.pageWidth, o.pageHeight, 15, true)[0].length;
  const items = many.slice(0, fit);
  const t = performance.now();
  const pages = buildOrderedPages(items, o.pageWidth, o.pageHeight, 15, true);
  return { stamps: items.length, pages: pages.length, ms: performance.now() - t };
}

const fmtMs = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  if (process.argv.includes('--child')) {
    const i = process.argv.indexOf('--child');
    await child(process.argv[i + 1] as 'rapido' | 'direto', process.argv[i + 2], process.argv[i + 3]);
    return;
  }
  if (!process.argv.includes('--direto')) {
    await floorBench(fileURLToPath(import.meta.url));
    return;
  }
  const units = Number(argValue('--units') ?? 80);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-'));
  const fixtureDir = path.join(os.tmpdir(), 'pressora-bench-fixture-v2');
  console.log(`[bench] núcleos: ${os.availableParallelism()}, fixture em ${fixtureDir}`);
  const t0 = performance.now();
  const stamps = await makeFixture(fixtureDir, Number(argValue('--distinct') ?? 30));
  console.log(`[bench] fixture pronta em ${fmtMs(performance.now() - t0)}`);
  const queue: StampItem[] = [];
  for (let k = 0; queue.length < units; k++) {
    const s = stamps[k % stamps.length];
    for (let c = 0; c < s.copies && queue.length < units; c++) queue.push({ estampa: s.file });
  }
  const queueFile = path.join(work, 'fila.json');
  fs.writeFileSync(queueFile, JSON.stringify(queue));
  for (const s of stamps) fs.readFileSync(s.file); // both runs start with the files in the page cache
  console.log(`[bench] fila: ${queue.length} unidades de ${stamps.length} estampas distintas`);

  const fast = await runChild('rapido', queueFile, path.join(work, 'rapido'));
  console.log(`[bench] rápido: ${fmtMs(fast.wallMs)}`);
  const slow = await runChild('direto', queueFile, path.join(work, 'direto'));
  console.log(`[bench] direto: ${fmtMs(slow.wallMs)}`);

  const rows: [string, string, string][] = [
    ['tempo total', fmtMs(fast.wallMs), fmtMs(slow.wallMs)],
    ['pico de memória (RSS)', `${fast.peakRssMb.toFixed(0)} MB`, `${slow.peakRssMb.toFixed(0)} MB`],
    ['páginas', String(fast.pages), String(slow.pages)],
    ['PNG (soma)', mb(fast.bytes.png), mb(slow.bytes.png)],
    ['PDF', mb(fast.bytes.pdf), mb(slow.bytes.pdf)],
    ['ZIP', mb(fast.bytes.zip), mb(slow.bytes.zip)],
  ];
  const phaseNames = [...new Set([...Object.keys(fast.phases), ...Object.keys(slow.phases)])];
  for (const p of phaseNames) {
    rows.push([
      `  fase ${p}`,
      fast.phases[p] === undefined ? '-' : fmtMs(fast.phases[p]),
      slow.phases[p] === undefined ? '-' : fmtMs(slow.phases[p]),
    ]);
  }
  const w0 = Math.max(...rows.map((r) => r[0].length));
  console.log(`\n${'medida'.padEnd(w0)}  ${'rápido'.padStart(12)}  ${'direto'.padStart(12)}`);
  for (const r of rows) console.log(`${r[0].padEnd(w0)}  ${r[1].padStart(12)}  ${r[2].padStart(12)}`);
  console.log(`razão de tempo: ${(slow.wallMs / fast.wallMs).toFixed(2)}× (meta: ≥ 3×)`);

  let same = fast.pages === slow.pages;
  for (let i = 0; i < Math.min(fast.pages, slow.pages); i++) {
    const c = await comparePages(fast.arquivos[i], slow.arquivos[i]);
    console.log(
      `página ${i + 1}: ${c.exact} pixels iguais, ${c.offByOne} com arredondamento de 1 na mistura, ${c.different} diferentes`,
    );
    if (c.different > 0) same = false;
  }
  console.log(same ? 'saídas equivalentes' : 'SAÍDAS DIFERENTES');

  const ord = orderedFullSheet();
  console.log(`modo ordem: ${ord.stamps} estampas pequenas em ${ord.pages} folha(s) padrão em ${ord.ms.toFixed(0)} ms`);

  if (!process.argv.includes('--keep')) fs.rmSync(work, { recursive: true, force: true });
  else console.log(`[bench] saídas mantidas em ${work}`);
  if (!same) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
