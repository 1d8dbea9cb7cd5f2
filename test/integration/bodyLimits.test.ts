import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { SMALL_BODY } from '../../bridge/server.js';
import { catalogue, type OperationName } from '../../contract/catalogue.js';
import { useTempBase } from '../helpers/tempBase.js';
import { startRealBridge, type RealBridge } from './realBridge.js';

/**
 * The body limit is chosen per operation, as the app wires the bridge: an operation that carries
 * image bytes takes a body that an ordinary operation refuses with its own, smaller limit.
 */

let served: RealBridge;
let cookie: string;
let base: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  base = useTempBase('pressora-body-limits-');
  served = await startRealBridge(base);
  const launch = new URL(served.bridge.launchUrl());
  const reply = await post(`${launch.pathname}${launch.search}`, null, 'GET');
  cookie = String(reply.cookie ?? '').split(';')[0];
});

afterAll(async () => {
  await served?.close();
  fs.rmSync(base, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function post(
  urlPath: string,
  body: Buffer | null,
  method = 'POST',
): Promise<{ status: number; cookie?: string; text: string }> {
  const port = served.bridge.port;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { host: `127.0.0.1:${port}` };
    if (cookie) headers.cookie = cookie;
    if (body) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = body.length;
      headers.origin = `http://127.0.0.1:${port}`;
    }
    const req = http.request({ host: '127.0.0.1', port, method, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          cookie: res.headers['set-cookie']?.[0],
          text: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // A refused upload may be cut off before it is all written; the answer still counts.
    req.on('error', (err) => reject(err));
    req.end(body ?? undefined);
  });
}

/** A JSON argument just past the ordinary limit, its bytes in the field an image upload uses. */
function bodyPastSmallLimit(): Buffer {
  const head = '{"conta":1,"arquivo":{"$bytes":"';
  const tail = '"}}';
  return Buffer.from(head + 'A'.repeat(SMALL_BODY.maxBytes + 1024 - head.length - tail.length) + tail);
}

it('an image operation takes a body past the ordinary limit, which an ordinary operation refuses with 413', async () => {
  const image = (Object.keys(catalogue) as OperationName[]).filter((name) => catalogue[name].bytes);
  expect(image).toContain('adicionarEstampa');
  const body = bodyPastSmallLimit();

  const ordinary = await post('/api/removerEstampa', body).catch((err: Error) => ({ status: -1, text: err.message }));
  expect(ordinary.status).toBe(413);

  // Read whole and handed to the operation, which refuses the argument itself.
  const upload = await post('/api/adicionarEstampa', body);
  expect(upload.status).not.toBe(413);
  expect(upload.text).toMatch(/inválido/);
});
