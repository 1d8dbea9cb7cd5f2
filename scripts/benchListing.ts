/**
 * Measures the listing of one account: the first listing, which answers before any preview is
 * made, the first screenful of previews asked for while the rest are made in the background,
 * the background's end, and the listings after it, served from the preview cache. Also times
 * the same previews made one after another, to show what the pool gains.
 *
 *   npm run bench:listing [-- --stamps N] [-- --size WxH] [-- --keep]
 *
 * Image work runs on libuv's thread pool, widened to the machine's cores as the app does at
 * start (UV_THREADPOOL_SIZE, when set, wins).
 */
import '../backend/adapters/threadPool.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { getUserRoot, resetBaseDirForTests } from '../backend/adapters/paths.js';
import { flushLog, initLogLevel } from '../backend/adapters/log.js';
import { initConfigPath } from '../backend/services/configService.js';
import { garantirPreviews, listarAnuncios } from '../backend/services/accountsService.js';
import { getPreviewFor, previewDir } from '../backend/core/previews.js';

const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};

const STAMPS = Number(argValue('--stamps') ?? 1000);
const [WIDTH, HEIGHT] = (argValue('--size') ?? '2000x2400').split('x').map(Number);
const LISTINGS = 20;
const SEQUENTIAL_SAMPLE = Math.min(100, STAMPS);
const SCREENFUL = 12;
const BACKGROUND_BATCH = 24;
const CONTA = 'Bench Anuncios Estampas';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number): string => `${n.toFixed(0)} ms`;

async function time<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t = performance.now();
  const value = await fn();
  return { ms: performance.now() - t, value };
}

/** A stamp-like picture: soft gradients with some noise and transparent margins. */
async function stampImage(): Promise<Buffer> {
  const channels = 4;
  const raw = Buffer.alloc(WIDTH * HEIGHT * channels);
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * WIDTH + x) * channels;
      const inside = x > WIDTH * 0.05 && x < WIDTH * 0.95 && y > HEIGHT * 0.05 && y < HEIGHT * 0.95;
      raw[i] = (x * 255) / WIDTH;
      raw[i + 1] = (y * 255) / HEIGHT;
      raw[i + 2] = (seed >> 16) & 0x3f;
      raw[i + 3] = inside ? 255 : 0;
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels } })
    .png()
    .withMetadata({ density: 300 })
    .toBuffer();
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-listing-'));
  process.env.BACKEND_BASE_DIR = base;
  resetBaseDirForTests(base);
  initConfigPath(path.join(base, 'config.json'));
  initLogLevel('warn');

  console.log(`stamps: ${STAMPS} of ${WIDTH} × ${HEIGHT} in ${LISTINGS} listings`);
  console.log(`cores: ${os.availableParallelism()}, UV_THREADPOOL_SIZE: ${process.env.UV_THREADPOOL_SIZE}`);

  const png = await stampImage();
  const account = path.join(getUserRoot(null), CONTA);
  const files: string[] = [];
  for (let i = 0; i < STAMPS; i++) {
    const dir = path.join(account, `Anuncio ${String(i % LISTINGS).padStart(2, '0')}`);
    await fs.promises.mkdir(dir, { recursive: true });
    const file = path.join(dir, `${String(i).padStart(5, '0')}.png`);
    await fs.promises.writeFile(file, png);
    files.push(file);
  }
  console.log(`fixture: ${(png.length / 1024).toFixed(0)} KB per stamp`);

  const started = performance.now();
  const cold = await time(() => listarAnuncios(CONTA));
  if (cold.value.length !== STAMPS) throw new Error(`listed ${cold.value.length} of ${STAMPS}`);
  const ready = cold.value.filter((r) => r.preview !== null).length;
  console.log(`first listing (${ready} previews ready, none made): ${ms(cold.ms)}`);

  // What the screen does next: ask for the cards it shows, while the background fills the rest.
  const screenful = await time(() => garantirPreviews(cold.value.slice(0, SCREENFUL).map((r) => r.estampa)));
  if (!screenful.value.ok || screenful.value.previews.some((p) => p === null || !p.endsWith('.webp'))) {
    throw new Error('the first screenful got no previews');
  }
  console.log(
    `first ${SCREENFUL} previews asked after it: ${ms(screenful.ms)} (${ms(performance.now() - started)} from the start)`,
  );
  // The rest, in the screen's background batches.
  for (let i = SCREENFUL; i < cold.value.length; i += BACKGROUND_BATCH) {
    const batch = cold.value.slice(i, i + BACKGROUND_BATCH).map((r) => r.estampa);
    await garantirPreviews(batch, true);
  }
  const all = performance.now() - started;
  console.log(`every preview made in the background: ${ms(all)}, ${(all / STAMPS).toFixed(1)} ms per stamp`);

  const warm: number[] = [];
  for (let i = 0; i < 5; i++) warm.push((await time(() => listarAnuncios(CONTA))).ms);
  console.log(
    `listing with previews cached: median ${ms(median(warm))} (runs: ${warm.map((w) => w.toFixed(0)).join(', ')} ms)`,
  );

  // The same previews made one after another, from an empty cache.
  await fs.promises.rm(previewDir(), { recursive: true, force: true });
  const seq = await time(async () => {
    for (const f of files.slice(0, SEQUENTIAL_SAMPLE)) await getPreviewFor(f, { width: 512, height: 512, quality: 70 });
  });
  const perStamp = seq.ms / SEQUENTIAL_SAMPLE;
  console.log(
    `one after another: ${perStamp.toFixed(1)} ms per preview (${SEQUENTIAL_SAMPLE} made), ` +
      `about ${ms(perStamp * STAMPS)} for ${STAMPS}; the background is ${((perStamp * STAMPS) / all).toFixed(1)}× faster`,
  );

  await flushLog();
  if (process.argv.includes('--keep')) console.log(`kept: ${base}`);
  else await fs.promises.rm(base, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
