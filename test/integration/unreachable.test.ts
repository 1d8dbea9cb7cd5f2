/*
 * Checks what a caller gets when a peer refuses the connection or drops it. Each row of a table
 * closes one peer, calls an operation and states whether the failure is raised or answered in an
 * envelope; the log must then hold the technical cause. A separate test calls httpJson directly
 * against a server that cuts its reply short. The world, the handlers and the environment are
 * renewed for every test, because the setups close servers and overwrite variables.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpJson, HttpUnreachableError, UNREACHABLE_TEXT } from '../../backend/adapters/http.js';
import { flushLog } from '../../backend/adapters/log.js';
import { clearHandlers, dispatch } from '../../backend/ipc/dispatch.js';
import { registerServiceHandlers } from '../../backend/ipc/registry.js';
import { startFakeAuthServer } from '../fakes/authServer.js';
import { startFakeCloudinary } from '../fakes/cloudinary.js';
import { listenOnLoopback } from '../fakes/listen.js';
import { saveEnv } from '../library/helpers.js';
import { linkDirectly, startWorld, type World } from '../shopee/fixture.js';

/** Each peer that cannot be reached has its own Portuguese text; the runtime's own goes to the log. */

let world: World;
let restoreEnv: () => void;
beforeEach(async () => {
  // Taken first, so that afterEach can undo the variables that closedCloud and closedAuth set.
  restoreEnv = saveEnv();
  world = await startWorld();
  clearHandlers();
  registerServiceHandlers();
});
afterEach(async () => {
  clearHandlers();
  await world.close();
  restoreEnv();
});

/**
 * Pending log lines have to be flushed before the file is read, or the newest could be absent.
 */
const logText = async (): Promise<string> => {
  await flushLog();
  return fs.readFileSync(path.join(world.base, 'logs', 'app.log'), 'utf8');
};

/** A fake's address once it has stopped: a closed port on 127.0.0.1. */
async function closedCloud(): Promise<void> {
  // Starting a fake and then stopping it yields a local port with no listener, so the connection
  // is refused at once instead of waiting for a timeout.
  const cloud = await startFakeCloudinary();
  Object.assign(process.env, cloud.env);
  await cloud.close();
}
async function closedAuth(): Promise<void> {
  const auth = await startFakeAuthServer();
  process.env.AUTH_API_URL = auth.url;
  await auth.close();
}

/**
 * The two ways an operation reports failure: by rejecting with a message, or by resolving with an
 * envelope.
 */
type Outcome = { raises: string } | { answers: unknown };

describe('a peer that cannot be reached', () => {
  // Setup and call are functions because the table is built while tests are collected, before
  // beforeEach has assigned world.
  it.each<[string, () => Promise<void>, () => Promise<unknown>, Outcome]>([
    [
      'exchangeToken, the marketplace down',
      () => world.shopee.close(),
      () => dispatch('exchangeToken', { conta: 'Loja A', code: 'abc' }),
      { raises: UNREACHABLE_TEXT.shopee },
    ],
    [
      'listarPedidos, the marketplace down',
      async () => {
        // The account is linked while the marketplace is still up, so the failure comes from the
        // connection and not from an unlinked account.
        await linkDirectly(world, 'Loja A');
        await world.shopee.close();
      },
      () => dispatch('listarPedidos', { conta: 'Loja A' }),
      { raises: UNREACHABLE_TEXT.shopee },
    ],
    [
      'importarPedidos, the marketplace down',
      async () => {
        await linkDirectly(world, 'Loja A');
        await world.shopee.close();
      },
      () => dispatch('importarPedidos', { conta: 'Loja A' }),
      { answers: { ok: false, erro: UNREACHABLE_TEXT.shopee } },
    ],
    [
      'sincronizarNuvem, the cloud down',
      closedCloud,
      () => dispatch('sincronizarNuvem', { conta: 'Loja A' }),
      { answers: { ok: false, erro: UNREACHABLE_TEXT.nuvem } },
    ],
    [
      'login, the auth server down',
      closedAuth,
      () => dispatch('login', { email: 'loja@exemplo.com', senha: 'segredo123' }),
      { answers: { ok: false, erro: UNREACHABLE_TEXT.login } },
    ],
  ])('%s: its own text, the cause in the log', async (_what, setup, call, outcome) => {
    await setup();
    // Both results are folded into the Outcome shape, so an operation that answers where it should
    // raise fails the comparison with a readable difference.
    const got = await call().then(
      (value) => ({ answers: value }),
      (err: unknown) => ({ raises: (err as Error).message }),
    );
    expect(got).toEqual(outcome);
    expect(await logText()).toMatch(
      /\[http\] sem conexão com http:\/\/127\.0\.0\.1:\d+\/\S* fetch failed: ECONNREFUSED/,
    );
  });

  it('raises the typed error when the connection is cut while the reply arrives', async () => {
    const server = http.createServer((_req, res) => {
      // The headers promise 100 bytes but only 5 are written, so the failure strikes while the
      // body is read, after a status of 200. The cut waits for setImmediate to give the first
      // bytes a chance to leave.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"par');
      setImmediate(() => res.socket?.destroy());
    });
    const { url } = await listenOnLoopback(server);
    try {
      // The catch turns the rejection into a value; a call that succeeded would fail the instance
      // check. The sign value in the query is there to show that the log leaves it out.
      const err = await httpJson(`${url}/x?sign=segredo`, { peer: 'nuvem' }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpUnreachableError);
      expect((err as Error).message).toBe(UNREACHABLE_TEXT.nuvem);
      const text = await logText();
      expect(text).toContain('[http] sem conexão com');
      expect(text).not.toContain('segredo');
    } finally {
      // close calls back only once every connection has ended, so any that are left are dropped
      // first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
