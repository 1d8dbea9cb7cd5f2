/**
 * Cost of keeping the assembly queue on disk: the whole queue is sent and written on every change
 * (after the frame of the click that changed it). Prints, per queue size, the request body's size
 * (the bridge takes at most 16 MB), the time to serialise it as the screen does before sending, and
 * the time of a save and of a load. Run: npx esbuild scripts/benchQueue.ts --bundle --platform=node --format=esm
 * --packages=external --outfile=.tmp/benchQueue.mjs && node .tmp/benchQueue.mjs
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resetBaseDirForTests } from '../backend/adapters/paths.js';
import { carregarFila, salvarFila } from '../backend/services/queueService.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-queue-'));
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  process.env.BACKEND_BASE_DIR = dir;
  resetBaseDirForTests(dir);
  const conta = path.join(dir, 'contas', 'shared', 'Loja Exemplo Anuncios Estampas');
  // A library unit with its preview and stock pick: the largest item a screen makes.
  const unit = (i: number) => ({
    estampa: `${conta}/Camiseta Estampada ${i % 40}/${String(i % 500).padStart(5, '0')}.png`,
    anuncio: `Camiseta Estampada ${i % 40}`,
    sku: String(i % 500).padStart(5, '0'),
    preview: `${dir}/.cache/previews/${'f'.repeat(40)}.webp`,
    produtoId: 'p-1a2b3c4d',
    produtoNome: 'Camiseta Algodão',
    corId: 'c-5e6f7a8b',
    corNome: 'Preto',
    tamanhoId: 't-9c0d1e2f',
    tamanho: 'GG',
    skuEstoque: 'CAM-PRT-GG',
  });
  console.log('unidades  corpo(KB)  serializar(ms)  salvar(ms)  carregar(ms)');
  for (const n of [100, 500, 1000, 2500, 20_000]) {
    const itens = Array.from({ length: n }, (_, i) => unit(i));
    const body = Buffer.byteLength(JSON.stringify({ itens }));
    const serialise: number[] = [];
    for (let r = 0; r < 15; r++) {
      const t = performance.now();
      JSON.stringify({ itens: itens.map((item) => ({ ...item })) });
      serialise.push(performance.now() - t);
    }
    const saves: number[] = [];
    const loads: number[] = [];
    for (let r = 0; r < 15; r++) {
      let t = performance.now();
      const s = await salvarFila({ itens });
      saves.push(performance.now() - t);
      if (!s.ok) throw new Error(s.erro);
      t = performance.now();
      const l = await carregarFila();
      loads.push(performance.now() - t);
      if (!l.ok || l.itens.length !== n) throw new Error('fila lida errada');
    }
    console.log(
      `${String(n).padStart(8)}  ${(body / 1024).toFixed(0).padStart(9)}  ${median(serialise).toFixed(1).padStart(14)}  ${median(saves).toFixed(1).padStart(10)}  ${median(loads).toFixed(1).padStart(12)}`,
    );
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
