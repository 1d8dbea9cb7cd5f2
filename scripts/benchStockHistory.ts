/**
 * Measures what the stock history costs: movements by SKU with and without their history line
 * (the same durable stock write either way), the listing of the latest 200 with and without a
 * SKU filter on a full history, and the file's size while far more movements than it keeps are
 * appended.
 *
 *   npm run bench:history [-- --moves N] [-- --appended N]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resetBaseDirForTests } from '../backend/adapters/paths.js';
import { flushLog, initLogLevel } from '../backend/adapters/log.js';
import { appendJsonLines } from '../backend/adapters/jsonLines.js';
import { initConfigPath } from '../backend/services/configService.js';
import { ajustarEstoquePorSku, listarHistoricoEstoque } from '../backend/services/stockService.js';
import { HISTORY_FILE, HISTORY_LIMITS } from '../backend/services/stockHistory.js';
import type { MovimentoEstoque } from '../contract/ops/stock.js';
import { gravarEstoque, produtoDeUmaCor, tamanhosPorSku } from '../test/helpers/stock.js';

const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const MOVES = Number(argValue('--moves') ?? 300);
const APPENDED = Number(argValue('--appended') ?? 30000);
const SKUS = 50;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number): string => `${n.toFixed(2)} ms`;

function seedStock(base: string): void {
  const porSku = Object.fromEntries(Array.from({ length: SKUS }, (_, i) => [`SKU-${i}`, 1_000_000]));
  gravarEstoque(base, [produtoDeUmaCor(tamanhosPorSku(porSku, 'P'))]);
}

async function timeMoves(): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < MOVES; i++) {
    const t0 = performance.now();
    const r = await ajustarEstoquePorSku({ sku: `SKU-${i % SKUS}`, delta: -1, origem: 'bipagem' });
    times.push(performance.now() - t0);
    if (!r.ok) throw new Error(r.erro);
  }
  return times;
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-history-'));
  process.env.BACKEND_BASE_DIR = base;
  resetBaseDirForTests(base);
  initConfigPath(path.join(base, 'config.json'));
  initLogLevel('error');
  const history = path.join(base, HISTORY_FILE);
  try {
    seedStock(base);
    const withHistory = await timeMoves();
    // Same movements with the history file made unwritable: the line is tried, fails fast and is skipped.
    fs.rmSync(history);
    fs.mkdirSync(history);
    const savedError = console.error;
    const savedWarn = console.warn;
    console.warn = () => undefined;
    console.error = () => undefined;
    const without = await timeMoves();
    console.warn = savedWarn;
    console.error = savedError;
    fs.rmSync(history, { recursive: true });

    console.log(
      `movement by SKU (${MOVES} each, median): with history ${ms(median(withHistory))}, history failing ${ms(median(without))}`,
    );

    // A full history: as many lines as a trim keeps.
    const line = (i: number): MovimentoEstoque => ({
      em: Date.now(),
      origem: 'importacao',
      tipo: 'movimento',
      sku: `SKU-${i % SKUS}`,
      produtoId: 'p',
      produto: 'Camiseta',
      corId: 'c',
      cor: 'Preto',
      tamanhoId: `t${i % SKUS}`,
      tamanho: 'P',
      delta: -1,
      antes: 10,
      depois: 9,
    });
    let maxSize = 0;
    let trims = 0;
    let lastSize = 0;
    const t0 = performance.now();
    for (let i = 0; i < APPENDED; i += 100) {
      await appendJsonLines(
        history,
        Array.from({ length: 100 }, (_, k) => line(i + k)),
        HISTORY_LIMITS,
      );
      const size = fs.statSync(history).size;
      if (size < lastSize) trims++;
      lastSize = size;
      maxSize = Math.max(maxSize, size);
    }
    const appendMs = performance.now() - t0;
    const lines = fs.readFileSync(history, 'utf8').split('\n').filter(Boolean).length;
    console.log(
      `${APPENDED} lines appended in batches of 100: ${ms(appendMs)}, ${trims} trims, largest file ${(maxSize / 1048576).toFixed(2)} MB, ${lines} lines at the end`,
    );

    for (const [label, args] of [
      ['latest 200', undefined],
      ['latest 200 of one SKU', { sku: 'sku-7' }],
      ['a SKU no line has', { sku: 'NADA' }],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < 30; i++) {
        const t = performance.now();
        const r = await listarHistoricoEstoque(args);
        times.push(performance.now() - t);
        if (!r.ok) throw new Error(r.erro);
      }
      console.log(`listing, ${label}, over ${lines} lines (median of 30): ${ms(median(times))}`);
    }
  } finally {
    await flushLog();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
