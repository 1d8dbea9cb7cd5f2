/**
 * Cost of the order import's two local steps at shop scale: resolving the stamp codes of an
 * import in a large account folder, and the stock movements against a large stock file.
 * Run: npx esbuild scripts/benchOrders.ts --bundle --platform=node --format=esm
 * --packages=external --outfile=.tmp/benchOrders.mjs && node .tmp/benchOrders.mjs
 * [--listings N] [--stamps N] [--codes N] [--entries N]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resetBaseDirForTests } from '../backend/adapters/paths.js';
import { flushLog, initLogLevel } from '../backend/adapters/log.js';
import { initConfigPath } from '../backend/services/configService.js';
import { resolverImagensPorSKU } from '../backend/library/resolver.js';
import { ajustarEstoquePorSkuRaw, listarEstoque } from '../backend/services/stockService.js';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

const LISTINGS = arg('listings', 400);
const STAMPS = arg('stamps', 25);
const CODES = arg('codes', 150);
const ENTRIES = arg('entries', 6000);

const ms = (t0: number): string => `${(performance.now() - t0).toFixed(1)} ms`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-orders-'));
try {
  process.env.BACKEND_BASE_DIR = dir;
  resetBaseDirForTests(dir);
  initConfigPath(path.join(dir, 'config.json'));
  // The per-code info lines are the log's business, not the search's.
  initLogLevel('error');

  // Account folder: LISTINGS listings, STAMPS stamps each, half as files, half as SKU folders.
  const conta = path.join(dir, 'contas', 'shared', 'Loja Bench Anuncios Estampas');
  let sku = 1;
  for (let l = 0; l < LISTINGS; l++) {
    const listing = path.join(conta, `Anuncio ${l}`);
    fs.mkdirSync(listing, { recursive: true });
    fs.writeFileSync(path.join(listing, 'capa.jpg'), '');
    for (let s = 0; s < STAMPS; s++, sku++) {
      const code = String(sku).padStart(5, '0');
      if (s % 2 === 0) fs.writeFileSync(path.join(listing, `${code}.png`), '');
      else {
        fs.mkdirSync(path.join(listing, code));
        fs.writeFileSync(path.join(listing, code, 'frente.png'), '');
      }
    }
  }
  const total = sku - 1;
  // Codes spread over the whole folder, the last tenth of them missing (the worst case: every listing read).
  const items = Array.from({ length: CODES }, (_, i) => {
    const missing = i >= CODES * 0.9;
    const n = missing ? total + 1 + i : 1 + Math.floor((i * total) / CODES);
    return { sku: String(n).padStart(5, '0'), quantity: 1 + (i % 3) };
  });

  let t0 = performance.now();
  const r = await resolverImagensPorSKU(items, { roots: [conta] });
  console.log(
    `resolver: ${CODES} codes in ${LISTINGS} listings × ${STAMPS} stamps (${total} stamps): ${ms(t0)}`,
    `(found ${r.encontrados.length}, missing ${r.faltando.length})`,
  );

  // Stock: ENTRIES size entries, each with its own SKU.
  const perColour = 6;
  const colours = 5;
  const produtos = Array.from({ length: Math.ceil(ENTRIES / (perColour * colours)) }, (_, p) => ({
    id: `p${p}`,
    nome: `Produto ${p}`,
    categoria: null,
    skuBase: null,
    icone: null,
    cores: Array.from({ length: colours }, (_, c) => ({
      id: `p${p}c${c}`,
      nome: `Cor ${c}`,
      codigo: null,
      tamanhos: Array.from({ length: perColour }, (_, t) => ({
        id: `p${p}c${c}t${t}`,
        tamanho: `T${t}`,
        quantidade: 1000,
        sku: `SKU-${p}-${c}-${t}`,
      })),
    })),
  }));
  fs.writeFileSync(path.join(dir, 'inventory.json'), JSON.stringify({ produtos, updatedAt: Date.now() }, null, 2));
  const size = fs.statSync(path.join(dir, 'inventory.json')).size;

  t0 = performance.now();
  await listarEstoque();
  console.log(
    `stock: listing ${produtos.length * colours * perColour} entries (${(size / 1024).toFixed(0)} KiB): ${ms(t0)}`,
  );

  const moves = 50;
  t0 = performance.now();
  for (let i = 0; i < moves; i++) await ajustarEstoquePorSkuRaw(`SKU-${i}-1-2`, -1);
  console.log(
    `stock: ${moves} movements one after another: ${ms(t0)} (${((performance.now() - t0) / moves).toFixed(2)} ms each)`,
  );

  t0 = performance.now();
  await Promise.all(Array.from({ length: moves }, (_, i) => ajustarEstoquePorSkuRaw(`SKU-${i}-2-3`, -1)));
  console.log(`stock: ${moves} overlapping movements: ${ms(t0)}`);
  await flushLog();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
