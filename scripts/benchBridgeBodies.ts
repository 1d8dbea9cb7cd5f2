/**
 * Memory of the bridge while stamp uploads arrive: six 450 MB bodies (base64 JSON, as the UI
 * sends them) at once (BODIES, BODY_MB; HOLD_MS: how long the service keeps each one's bytes). The bridge runs in a child process so only its memory is counted.
 * Run: npx esbuild scripts/benchBridgeBodies.ts --bundle --platform=node --format=esm
 * --packages=external --outfile=.tmp/benchBridgeBodies.mjs && node .tmp/benchBridgeBodies.mjs
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBridge } from '../bridge/server.js';

const BODIES = Number(process.env.BODIES ?? 6);
const BODY_BYTES = Number(process.env.BODY_MB ?? 450) * 1024 * 1024;
const PIECE = 1024 * 1024;
/** How long the stand-in service holds the decoded bytes, as decoding and storing a stamp would. */
const HOLD_MS = Number(process.env.HOLD_MS ?? 1000);

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-bodies-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  const bridge = await startBridge({
    publicDir: dir,
    baseDir: () => dir,
    hasOperation: (n) => n === 'adicionarEstampa',
    carriesBytes: (n) => n === 'adicionarEstampa',
    // The service gets the decoded bytes, holds them a while and answers their length.
    run: async (_n, args) => {
      const bytes = (args as { arquivo?: Buffer }).arquivo?.length ?? -1;
      await new Promise((r) => setTimeout(r, HOLD_MS));
      return { ok: true, bytes };
    },
    windowControl: () => undefined,
    env: { SHOPEE_REDIRECT_URL: null },
  });
  process.stdout.write(`${JSON.stringify({ port: bridge.port, launch: bridge.launchUrl() })}\n`);
  process.once('SIGTERM', () => {
    // The kernel's own high-water mark: sampling would miss the peaks of synchronous parsing.
    process.stdout.write(`${JSON.stringify({ peakRss: process.resourceUsage().maxRSS * 1024 })}\n`);
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

function post(port: number, cookie: string): Promise<{ status: number; body: string }> {
  const head = Buffer.from('{"conta":"Loja","nomeAnuncio":"A","sku":"X","arquivo":{"$bytes":"');
  const tail = Buffer.from('"}}');
  const fill = Buffer.alloc(PIECE, 'QUJD');
  const total = BODY_BYTES;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/adicionarEstampa',
        headers: {
          host: `127.0.0.1:${port}`,
          cookie,
          'content-type': 'application/json',
          'content-length': total,
        },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    let content = total - head.length - tail.length;
    req.write(head);
    const write = (): void => {
      while (content > 0) {
        const piece = fill.subarray(0, Math.min(PIECE, content));
        content -= piece.length;
        if (!req.write(piece)) return void req.once('drain', write);
      }
      req.end(tail);
    };
    write();
  });
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let buffered = '';
  const nextLine = (): Promise<string> =>
    new Promise((resolve) => {
      const check = (): void => {
        const line = lines.shift();
        if (line !== undefined) resolve(line);
        else setTimeout(check, 20);
      };
      check();
    });
  child.stdout.on('data', (d: Buffer) => {
    buffered += d.toString();
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      lines.push(buffered.slice(0, nl));
      buffered = buffered.slice(nl + 1);
    }
  });
  const { port, launch } = JSON.parse(await nextLine()) as { port: number; launch: string };
  const cookie = await new Promise<string>((resolve, reject) => {
    const u = new URL(launch);
    http
      .get({ host: '127.0.0.1', port, path: u.pathname + u.search, headers: { host: u.host } }, (res) => {
        res.resume();
        resolve(String(res.headers['set-cookie']).split(';')[0]!);
      })
      .on('error', reject);
  });
  const t0 = Date.now();
  const results = await Promise.allSettled(Array.from({ length: BODIES }, () => post(port, cookie)));
  const ms = Date.now() - t0;
  child.kill('SIGTERM');
  const { peakRss } = JSON.parse(await nextLine()) as { peakRss: number };
  const answers = results.map((r) =>
    r.status === 'fulfilled' ? `${r.value.status} ${r.value.body}` : String(r.reason),
  );
  console.log(`${BODIES} bodies of ${(BODY_BYTES / 2 ** 20).toFixed(0)} MB at once in ${ms} ms`);
  console.log(`peak RSS of the bridge process: ${(peakRss / 2 ** 30).toFixed(2)} GB`);
  for (const a of new Set(answers)) console.log(`answer: ${a.slice(0, 120)}`);
}

if (process.argv[2] === 'serve') void serve();
else await main();
