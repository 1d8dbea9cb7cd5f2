/*
 * Measures the sheet generator against its floor, with one script playing three parts chosen by
 * command-line flags. The parent makes the stamps, writes a queue file for each page count and
 * starts the same script again as a child, one at a time, for each run and for the floor. A child
 * reads the queue, does its one measurement and prints the result as a JSON line marked with @@,
 * which the parent picks out of its output. The parent then keeps the fastest run, divides it by
 * the floor and prints the figures.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initLogLevel } from '../../backend/adapters/log.js';
import { resetBaseDirForTests } from '../../backend/adapters/paths.js';
import { closeDeflatePool, setDeflateWorkerFile } from '../../backend/core/deflatePool.js';
import { pageSize, readHeaders, type StampHeader } from '../../backend/core/measure.js';
import { generateLayout, placeStamps, resolveOptions, type StampItem } from '../../backend/core/sheetLayout.js';
import { measureFloor, type FloorReport } from './floor.js';
import { makePhotoFixture } from './photoFixture.js';

/**
 * Time ÷ whole-work floor of the sheet generator for jobs of a given number of pages. Every run
 * and the floor's measurement go in processes of their own; the load average is read as each
 * run starts.
 */

interface JobRun {
  /**
   * Covers the call to `generateLayout` alone, without process start, output checks or clean-up.
   */
  wallMs: number;
  /**
   * The system's own high-water mark for the whole process, so it also includes start-up and
   * loading modules.
   */
  peakRssMb: number;
  /** Memory in array buffers (pixels, compressed data) when the sampled memory was highest. */
  buffersAtPeakMb: number;
  pages: number;
  /**
   * Milliseconds per phase, filled in by the generator through its `timings` option.
   */
  phases: Record<string, number>;
  bytes: { png: number; pdf: number; zip: number };
  load: number;
  /**
   * "ok", the list of failures, or "-" when the run was not asked to check.
   */
  valid: string;
}

/**
 * The argument after the flag, taken as it is; undefined when the flag is absent or comes last.
 */
const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};

/**
 * Goes through a shell because `command` is a shell builtin, not a program to spawn.
 */
const has = (cmd: string): boolean => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

/** qpdf, pngcheck and unzip on the outputs: "ok", or what failed. */
function checkOutputs(arquivos: readonly string[], pdf: string, zip: string): string {
  const bad: string[] = [];
  // A missing tool counts as a failure, so "ok" means all three tools ran and accepted the files.
  // For a failing tool only the last two lines of its output are kept.
  const run = (cmd: string, args: string[]): void => {
    if (!has(cmd)) {
      bad.push(`${cmd} ausente`);
      return;
    }
    const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 26 });
    if (r.status !== 0) bad.push(`${cmd}: ${(r.stdout + r.stderr).trim().split('\n').slice(-2).join(' ')}`);
  };
  run('qpdf', ['--check', pdf]);
  run('pngcheck', ['-q', ...arquivos]);
  run('unzip', ['-tq', zip]);
  return bad.length === 0 ? 'ok' : bad.join('; ');
}

async function jobChild(queueFile: string, outDir: string): Promise<void> {
  // An empty base folder for this run alone, deleted at the end, so runs do not share what is kept
  // there.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-base-'));
  process.env.BACKEND_BASE_DIR = base;
  resetBaseDirForTests(base);
  process.env.LOG_LEVEL = 'warn';
  const items = JSON.parse(fs.readFileSync(queueFile, 'utf8')) as StampItem[];
  const phases: Record<string, number> = {};
  const load = os.loadavg()[0];
  let peak = { rss: 0, arrayBuffers: 0 };
  // Samples every 25 ms, and only when the event loop is free, so short peaks can be missed. It
  // supplies the buffers figure; the reported peak memory comes from `resourceUsage`.
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    if (m.rss > peak.rss) peak = { rss: m.rss, arrayBuffers: m.arrayBuffers };
  }, 25);
  const t = performance.now();
  const r = await generateLayout(items, {}, { outputDir: outDir, timings: phases });
  const wallMs = performance.now() - t;
  clearInterval(sampler);
  // Closed after the clock has stopped, so its shutdown is not part of the measured time.
  closeDeflatePool();
  // maxRSS is in kilobytes, hence a single division to get megabytes.
  const peakRssMb = process.resourceUsage().maxRSS / 1024;
  const size = (f: string): number => fs.statSync(f).size;
  // Built before the folders are removed, since the sizes and the checks need the files on disk.
  const report: JobRun = {
    wallMs,
    peakRssMb,
    buffersAtPeakMb: peak.arrayBuffers / 1024 / 1024,
    pages: r.arquivos.length,
    phases,
    bytes: { png: r.arquivos.reduce((n, f) => n + size(f), 0), pdf: size(r.pdf), zip: size(r.zip) },
    load,
    valid: process.argv.includes('--check') ? checkOutputs(r.arquivos, r.pdf, r.zip) : '-',
  };
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(base, { recursive: true, force: true });
  // The leading newline puts the marker at the start of a line even if earlier output ended
  // without one.
  process.stdout.write(`\n@@${JSON.stringify(report)}\n`);
}

/**
 * Needs its own process because `measureFloor` sets the image library to one thread for the whole
 * process, which would slow any run sharing it.
 */
async function floorChild(queueFile: string): Promise<void> {
  initLogLevel('warn');
  setDeflateWorkerFile(null);
  const items = JSON.parse(fs.readFileSync(queueFile, 'utf8')) as StampItem[];
  const report = await measureFloor(items);
  process.stdout.write(`\n@@${JSON.stringify(report)}\n`);
}

/**
 * Resolves with the child's marked JSON line, whose shape is taken on trust as T. A nonzero code,
 * an end by signal (code null) or a missing line rejects, with the child's output in the message.
 */
function runChild<T>(script: string, args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    // The child inherits the environment, which is how BENCH_PAGE_LEVELS reaches the floor
    // measurement; its stderr goes straight to the terminal.
    const p = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.on('error', reject);
    p.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('@@'));
      if (code !== 0 || !line) reject(new Error(`${args[0]} falhou (código ${code})\n${out}`));
      else resolve(JSON.parse(line.slice(2)) as T);
    });
  });
}

/** The longest queue (stamps taken in turn) that fills exactly `n` default sheets. */
function queueFor(n: number, files: readonly string[], sizes: readonly { width: number; height: number }[]): string[] {
  // Default options, the same as the job and the floor use; with others the queue could fill a
  // different number of sheets.
  const o = resolveOptions({});
  let best = 0;
  // Places the whole queue again with one more stamp each time, remembers the last count that gave
  // n sheets and stops once there are more. If no count gives n, the queue is empty. With three
  // files, five units are files 0, 1, 2, 0, 1, so `files` and `sizes` must share their order.
  for (let units = 1; units < 2000; units++) {
    const pages = placeStamps(
      Array.from({ length: units }, (_, i) => sizes[i % sizes.length]),
      o,
    ).length;
    if (pages === n) best = units;
    if (pages > n) break;
  }
  return Array.from({ length: best }, (_, i) => files[i % files.length]);
}

const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MB`;

export async function floorBench(script: string): Promise<void> {
  // The child flags are looked at before anything else; otherwise a child would act as the parent
  // and start children of its own.
  const at = process.argv.indexOf('--job-child');
  if (at >= 0) return jobChild(process.argv[at + 1], process.argv[at + 2]);
  const fat = process.argv.indexOf('--floor-child');
  if (fat >= 0) return floorChild(process.argv[fat + 1]);

  initLogLevel('warn');
  const runs = Number(argValue('--runs') ?? 5);
  const pageCounts = (argValue('--pages') ?? '1,2,4,12').split(',').map(Number);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-'));
  // A fixed name outside the work folder, so the stamps survive the clean-up and later runs reuse
  // them.
  const fixtureDir = path.join(os.tmpdir(), 'pressora-bench-fotos-v1');
  const cores = os.availableParallelism();
  console.log(`[bench] núcleos: ${cores}, estampas em ${fixtureDir}, melhor de ${runs} execuções`);
  const t0 = performance.now();
  const files = await makePhotoFixture(fixtureDir, 40);
  console.log(`[bench] 40 estampas prontas em ${s(performance.now() - t0)}`);
  const headers = await readHeaders(files);
  const sizes = files.map((f) => pageSize(headers.get(f) as StampHeader));
  for (const f of files) fs.readFileSync(f); // every run starts with the files in the page cache

  const table: string[][] = [];
  for (const n of pageCounts) {
    const queue: StampItem[] = queueFor(n, files, sizes).map((estampa) => ({ estampa }));
    const queueFile = path.join(work, `fila${n}.json`);
    fs.writeFileSync(queueFile, JSON.stringify(queue));
    const results: JobRun[] = [];
    // Each run is awaited before the next starts, so they do not compete for cores or memory.
    for (let i = 0; i < runs; i++) {
      const args = ['--job-child', queueFile, path.join(work, `saida${n}_${i}`)];
      // Only the last run checks its outputs, which is why the printed verification comes from the
      // last result and not from the fastest.
      if (i === runs - 1) args.push('--check');
      results.push(await runChild<JobRun>(script, args));
    }
    const best = results.reduce((a, b) => (b.wallMs < a.wallMs ? b : a));
    // The highest peak over all the runs, while the buffers figure printed beside it belongs to
    // the fastest run.
    const peak = Math.max(...results.map((r) => r.peakRssMb));
    if (process.argv.includes('--sem-piso')) {
      // quick runs while working on the engine: times and memory only
      console.log(
        `[bench] ${n} página(s): melhor ${s(best.wallMs)}; todas: ${results.map((r) => `${s(r.wallMs)} (carga ${r.load.toFixed(2)})`).join(', ')}; pico ${peak.toFixed(0)} MB (${best.buffersAtPeakMb.toFixed(0)} MB em buffers); verificação: ${results[results.length - 1].valid}`,
      );
      // Skips the floor and the table row too, so with this flag the final table has only its
      // heading.
      continue;
    }
    const floor = await runChild<FloorReport>(script, ['--floor-child', queueFile]);
    // For example, a best run of 3000 ms over a floor of 2400 ms prints as 1.25×.
    const ratio = best.wallMs / floor.floorMs;
    const p = floor.parts;
    console.log(`\n[bench] ${n} página(s): ${queue.length} unidades, ${floor.rasters} estampas escaladas distintas`);
    console.log(
      `  tempo: melhor ${s(best.wallMs)} (carga ${best.load.toFixed(2)}); todas: ${results.map((r) => `${s(r.wallMs)} (carga ${r.load.toFixed(2)})`).join(', ')}`,
    );
    console.log(
      `  piso (1 thread ÷ ${floor.cores} núcleos): decodificar+escalar ${s(p.decode)} ÷ ${floor.cores}, filtro das páginas ${s(p.pageFilter)} ÷ ${floor.cores}, deflate das páginas ${s(p.pageDeflate)} ÷ ${floor.cores}, imagens do PDF ${s(p.pdf)} ÷ ${floor.cores}, CRC do ZIP ${s(p.zip)} ÷ ${floor.cores} = ${s(floor.floorMs)}`,
    );
    console.log(
      `  tempo ÷ piso: ${ratio.toFixed(2)}× (meta ≤ 1,5×); pico de memória ${peak.toFixed(0)} MB (meta ≤ 1024 MB; no pico, ${best.buffersAtPeakMb.toFixed(0)} MB em buffers)`,
    );
    console.log(
      `  saídas: PNG ${mb(best.bytes.png)}, PDF ${mb(best.bytes.pdf)}, ZIP ${mb(best.bytes.zip)}; verificação (qpdf, pngcheck, unzip): ${results[results.length - 1].valid}`,
    );
    // Empty unless BENCH_PAGE_LEVELS named other levels.
    for (const [level, t] of Object.entries(floor.levelTrials)) {
      console.log(
        `  deflate das páginas no nível ${level}: ${s(t.ms)}, ${mb(t.bytes)} (no nível usado: ${s(p.pageDeflate)}, ${mb(floor.pageBytes)})`,
      );
    }
    console.log(
      `  fases: ${Object.entries(best.phases)
        .map(([k, v]) => `${k} ${s(v)}`)
        .join(', ')}`,
    );
    // The order of these cells must match the heading and the padding used when the table is
    // printed.
    table.push([
      String(n),
      s(best.wallMs),
      s(floor.floorMs),
      `${ratio.toFixed(2)}×`,
      `${peak.toFixed(0)} MB`,
      best.load.toFixed(2),
    ]);
  }
  console.log('\npáginas  tempo     piso      razão   pico RSS  carga');
  for (const r of table)
    console.log(`${r[0].padEnd(8)} ${r[1].padEnd(9)} ${r[2].padEnd(9)} ${r[3].padEnd(7)} ${r[4].padEnd(9)} ${r[5]}`);
  // Only the queue files are left to keep, because each job child deletes its own output folder.
  if (process.argv.includes('--keep')) console.log(`[bench] filas mantidas em ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
}
