/*
 * Checks that sheets too big to make are refused and that a generation stops once its caller is
 * gone. The size cases ask the limit function directly, then through the dispatcher and the
 * command line, expecting the same text each way. The cancelling cases abort from a progress
 * event, first by signal, then by dropping an HTTP request to a running bridge. Handlers are
 * registered anew before each test, since the dispatcher keeps them between calls, and the output
 * folder's listing shows what a run left behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../bin/cli.js';
import { startBridge } from '../../bridge/server.js';
import { onAppEvent } from '../../backend/adapters/appEvents.js';
import { getOutputDir } from '../../backend/adapters/paths.js';
import {
  GenerationCancelled,
  LIMITE_COMPRIMENTO,
  LIMITE_LARGURA,
  LIMITE_MEMORIA,
  LIMITE_PIXELS,
  memoryLimitOf,
  sheetLimitText,
} from '../../backend/core/sheetBounds.js';
import { generateLayout } from '../../backend/core/sheetLayout.js';
import { clearHandlers, dispatch, registerAll } from '../../backend/ipc/dispatch.js';
import { layoutHandlers } from '../../backend/ipc/handlers/layout.js';
import { InvalidInputError } from '../../backend/ipc/input.js';
import { freshBaseDir, removeBaseDirs, withBundledWorker, writeStamp } from './helpers.js';

withBundledWorker();

let base: string;
beforeEach(() => {
  base = freshBaseDir();
  clearHandlers();
  registerAll(layoutHandlers);
});
afterEach(async () => {
  clearHandlers();
  await removeBaseDirs();
});

/** Everything in the output folder, hidden files included (`.part`, the run's claim). */
const outputFiles = (): string[] => (fs.existsSync(getOutputDir()) ? fs.readdirSync(getOutputDir()) : []);

/** `n` stamps of 8 × 8 cm on 10 × 10 cm sheets: one page each. */
async function pagesOf(n: number): Promise<{ estampa: string }[]> {
  // 945 pixels at 300 per inch are 8 cm, about 576 page pixels, so a second stamp cannot sit
  // beside or below the first on a 720-pixel sheet.
  const file = await writeStamp(base, 'st.png', { width: 945, height: 945, dpi: 300 });
  return Array.from({ length: n }, () => ({ estampa: file }));
}

describe('the sheet bounds', () => {
  // Sizes exactly at a bound pass and the smallest excess fails. Width is judged first, so 5000 ×
  // 5000 answers with the width text. Both sides of 300 × 5000 are allowed, but 21614 × 360236
  // pixels are far past 2^31.
  it.each<[number, number, string | null]>([
    [57, 300, null],
    [300, 1000, null],
    [57, 5000, null],
    [300.1, 10, LIMITE_LARGURA],
    [5000, 5000, LIMITE_LARGURA],
    [57, 5000.5, LIMITE_COMPRIMENTO],
    [300, 5000, LIMITE_PIXELS],
    // 21614 × 99363 px: just past 2^31
    [300, 1379.2, LIMITE_PIXELS],
  ])('%s × %s cm: %s', (largura, comprimento, text) => {
    expect(sheetLimitText(largura, comprimento)).toBe(text);
  });

  it('names each bound in its text', () => {
    expect([LIMITE_LARGURA, LIMITE_COMPRIMENTO]).toEqual([
      'A largura da folha vai até 300 cm.',
      'O comprimento da folha vai até 5000 cm.',
    ]);
    expect(LIMITE_PIXELS).toContain('2.147.483.648 pixels a 183 ppi');
  });

  it.each([
    ['larguraCm', { larguraCm: 5000, alturaCm: 5000 }, LIMITE_LARGURA],
    ['alturaCm', { larguraCm: 57, alturaCm: 6000 }, LIMITE_COMPRIMENTO],
    ['the pixels', { larguraCm: 300, alturaCm: 5000 }, LIMITE_PIXELS],
  ])(
    'the app refuses a sheet past %s as the request’s fault, before anything is read or written',
    async (_w, opcoes, text) => {
      // The catch turns the rejection into a value; a call that succeeded would yield its result
      // and fail the class check below.
      const err = await dispatch('gerarLayout', { imagens: await pagesOf(1), opcoes }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(InvalidInputError);
      expect((err as Error).message).toBe(text);
      expect(outputFiles()).toEqual([]);
    },
  );

  it.each([
    [['--width', '301'], LIMITE_LARGURA],
    [['--height', '5001'], LIMITE_COMPRIMENTO],
    [['--width', '300', '--height', '5000'], LIMITE_PIXELS],
  ])('the command line refuses %j with the bound', async (flags, text) => {
    const [stamp] = await pagesOf(1);
    let stderr = '';
    // Exit code 2 and the exact stderr text are compared together, so a failure shows both.
    const code = await runCli(['layout', ...flags, '--out', path.join(base, 'saida'), stamp.estampa], {
      stdout: () => undefined,
      stderr: (t) => (stderr += t),
    });
    expect([code, stderr]).toEqual([2, `Erro: ${text}\n`]);
    // The refusal must come before the output folder is created.
    expect(fs.existsSync(path.join(base, 'saida'))).toBe(false);
  });

  it('reads the runtime’s refusal of a huge buffer as the sheet’s limit, keeping it as the cause', () => {
    const raw = new RangeError('Invalid typed array length: 4899196000');
    const mapped = memoryLimitOf(raw);
    // If the error were not recognised, the optional chaining would give undefined values and the
    // comparison would fail.
    expect([mapped?.message, mapped?.cause]).toEqual([LIMITE_MEMORIA, raw]);
    // Both the class and the wording count: a stack overflow is also a RangeError, and a plain
    // Error may carry the same words.
    expect(memoryLimitOf(new RangeError('Maximum call stack size exceeded'))).toBeNull();
    expect(memoryLimitOf(new Error('Invalid typed array length: 1'))).toBeNull();
  });
});

describe('a generation whose caller went away', () => {
  it('stops after the page being drawn and leaves no unfinished file', async () => {
    const stop = new AbortController();
    const run = generateLayout(
      await pagesOf(4),
      { larguraCm: 10, alturaCm: 10 },
      {
        signal: stop.signal,
        // The event for page 2 comes before that page's file is finished, so aborting here must
        // leave no page2_ file, with two more pages still to go.
        onProgress: (p) => {
          if (p.fase === 'pagina' && p.pagina === 2) stop.abort();
        },
      },
    );
    await expect(run).rejects.toBeInstanceOf(GenerationCancelled);
    const left = outputFiles();
    // Finished pages may stay; partial files and the hidden claim may not.
    expect(left.filter((f) => f.endsWith('.part') || f.startsWith('.'))).toEqual([]);
    expect(left.filter((f) => /\.(pdf|zip)$/.test(f))).toEqual([]);
    // the second page was never finished
    expect(left.filter((f) => f.startsWith('page2_'))).toEqual([]);
  });

  it('is cancelled when the window’s request closes, through the bridge and the dispatcher', async () => {
    // Thirty pages leave plenty of work after page 2, so the run cannot end before the closed
    // connection is noticed.
    const imagens = await pagesOf(30);
    let settled: Promise<unknown> | undefined;
    const bridge = await startBridge({
      publicDir: base,
      baseDir: () => base,
      hasOperation: (n) => n === 'gerarLayout',
      // Keeps the operation's own promise, because the client that hung up will never receive the
      // outcome as a response.
      run: (name, args, signal) => (settled = dispatch(name as 'gerarLayout', args, { signal })),
      windowControl: () => undefined,
      env: { SHOPEE_REDIRECT_URL: null },
    });
    let req: http.ClientRequest | undefined;
    const stopListening = onAppEvent('layout-progresso', (p) => {
      if (p.fase === 'pagina' && p.pagina === 2) req?.destroy();
    });
    try {
      const launch = new URL(bridge.launchUrl());
      // Opening the launch address gives the session cookie that the POST sends back; the part
      // before the first semicolon is its name and value.
      const cookie = await new Promise<string>((resolve, reject) =>
        http
          .get({ host: '127.0.0.1', port: bridge.port, path: `/${launch.search}` }, (res) => {
            res.resume();
            resolve(String(res.headers['set-cookie']).split(';')[0]);
          })
          .on('error', reject),
      );
      const body = JSON.stringify({ imagens, opcoes: { larguraCm: 10, alturaCm: 10 } });
      req = http.request({
        host: '127.0.0.1',
        port: bridge.port,
        method: 'POST',
        path: '/api/gerarLayout',
        headers: { host: `127.0.0.1:${bridge.port}`, cookie, 'content-type': 'application/json' },
      });
      const asked = req;
      // Destroying a request can emit an error, which would be thrown if nobody listened; either
      // event means the connection is over.
      const closed = new Promise<void>((resolve) => asked.on('error', () => resolve()).on('close', () => resolve()));
      asked.end(body);
      await closed;
      // the client has gone: the generation it asked for ends too
      await expect(settled).rejects.toBeInstanceOf(GenerationCancelled);
      const left = outputFiles();
      expect(left.filter((f) => f.endsWith('.part') || /\.(pdf|zip)$/.test(f))).toEqual([]);
      // Fewer than 30 pages proves the work was cut short, not merely reported as cancelled.
      expect(left.filter((f) => f.startsWith('page')).length).toBeLessThan(30);
    } finally {
      // Runs even when an assertion fails, so neither the listener nor the open port outlives the
      // test.
      stopListening();
      await bridge.close();
    }
  });
});
