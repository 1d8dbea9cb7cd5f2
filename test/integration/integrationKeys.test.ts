/*
 * Exercises the key settings end to end over HTTP. A fake marketplace, a real bridge and one
 * signed-in user are built once, and three tests then run against them in order: refusals while no
 * key is set, saving the keys and linking a shop, and a search for the two secrets in everything
 * gathered so far. The tests share the back end's state and two arrays, one filled by each call
 * and one by the console spies. The last test therefore proves something only after the earlier
 * ones have run.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../bridge/server.js';
import { initConfigPath } from '../../backend/services/configService.js';
import { flushLog, initLogLevel } from '../../backend/adapters/log.js';
import { DEFAULT_SHOP, signIn, startWorld, type World } from '../shopee/fixture.js';
import { startRealBridge, type RealBridge } from './realBridge.js';

/**
 * A start with no keys anywhere: the marketplace answers where to enter them; once they are
 * saved through the Integrações operations, a shop links through the same running back end,
 * and the secrets appear in no answer, no console line and no log line.
 */

const CONTA = 'Loja Chaves Anuncios Estampas';
/**
 * Random on each run, so a hit for it in an answer or in the log is a leak and not some ordinary
 * text that happens to match.
 */
const PARTNER_KEY = crypto.randomBytes(32).toString('hex');
const CLOUD_SECRET = crypto.randomBytes(16).toString('base64url');
const KEYS = ['SHOPEE_PARTNER_ID', 'SHOPEE_PARTNER_KEY', 'SHOPEE_SHOP_ID'] as const;
/**
 * LOG_LEVEL is in this list because beforeAll overwrites it; being here, it is saved and put back
 * with the cloud variables.
 */
const CLOUD = ['CLOUDINARY_CLOUD_NAME', 'CLOUDINARY_API_KEY', 'CLOUDINARY_API_SECRET', 'LOG_LEVEL'] as const;

let world: World;
let served: RealBridge;
let bridge: Bridge;
let cookie: string;
/**
 * Read when the module loads, before beforeAll deletes the variables. An unset variable is kept as
 * undefined, which afterAll turns back into a delete.
 */
const savedCloud = Object.fromEntries(CLOUD.map((k) => [k, process.env[k]]));
const answers: string[] = [];
const consoleLines: string[] = [];

async function call(op: string, args?: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`http://127.0.0.1:${bridge.port}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: args === undefined ? undefined : JSON.stringify(args),
  });
  // The raw text is recorded before parsing, since the last test searches whole bodies for the
  // secrets. An empty body becomes null, because JSON.parse would throw on it.
  const text = await res.text();
  answers.push(text);
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

beforeAll(async () => {
  // The spies go in before the world and the bridge start, so their start-up lines are collected
  // too.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void consoleLines.push(a.map(String).join(' ')));
  }
  world = await startWorld({ partnerKey: PARTNER_KEY });
  // A key inherited from the shell that runs the tests could pass for a configured one and spoil
  // the first test.
  for (const k of [...KEYS, ...CLOUD]) delete process.env[k];
  // every line, so nothing hides below the level
  process.env.LOG_LEVEL = 'debug';
  // Has to follow the change to LOG_LEVEL; afterAll calls it again once the old value is back.
  initLogLevel();
  initConfigPath(path.join(world.base, 'config.json'));
  signIn(world.base, '42');
  // The folder sits under the same id that signIn was given, 42, so CONTA is an account of the
  // signed-in user.
  fs.mkdirSync(path.join(world.base, 'contas', '42', CONTA), { recursive: true });
  served = await startRealBridge(world.base);
  bridge = served.bridge;
  // The cookie is on the launch answer itself, so the redirect must not be followed. Only the part
  // before the first semicolon goes back, as a request carries no cookie attributes.
  const launch = await fetch(bridge.launchUrl(), { redirect: 'manual' });
  cookie = String(launch.headers.get('set-cookie')).split(';')[0];
});

afterAll(async () => {
  // Optional calls, because a beforeAll that failed early leaves these unassigned.
  await served?.close();
  await world?.close();
  for (const [k, v] of Object.entries(savedCloud)) {
    // Assigning undefined to an environment variable would store the text "undefined".
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  initLogLevel();
  vi.restoreAllMocks();
});

describe('keys entered in the app', () => {
  it('without keys, linking and the cloud answer where to enter them', async () => {
    // The two refusals differ in form: getAuthorizeUrl answers a bare link on success, so its
    // failure is a 409, while sincronizarNuvem reports failure inside a 200 envelope.
    expect(await call('getAuthorizeUrl', { conta: CONTA, redirect: 'http://127.0.0.1:9/cb' })).toEqual({
      status: 409,
      body: { error: { message: 'Configure a integração com a Shopee em Configurações → Integrações.' } },
    });
    expect(await call('sincronizarNuvem', { conta: CONTA })).toEqual({
      status: 200,
      body: { ok: false, erro: 'Configure a integração com o Cloudinary em Configurações → Integrações.' },
    });
    // nothing reached the marketplace
    expect(world.shopee.requests).toEqual([]);
    const view = (await call('lerIntegracoes')).body as { shopee: boolean; nuvem: boolean };
    expect([view.shopee, view.nuvem]).toEqual([false, false]);
  });

  it('saved through the bridge, they link a shop at the fake marketplace without a restart', async () => {
    // All three marketplace fields are sent but only one of the cloud's, which is why the answer
    // below has shopee true and nuvem false.
    const saved = await call('salvarIntegracoes', {
      campos: {
        SHOPEE_PARTNER_ID: String(world.shopee.partnerId),
        SHOPEE_PARTNER_KEY: PARTNER_KEY,
        SHOPEE_SHOP_ID: String(DEFAULT_SHOP),
        CLOUDINARY_API_SECRET: CLOUD_SECRET,
      },
    });
    expect(saved.status).toBe(200);
    // The id comes back whole, but a secret comes back as null plus its last four characters. The
    // last test searches for the full secret, so that ending does not trip it.
    expect(saved.body).toMatchObject({
      ok: true,
      integracoes: {
        shopee: true,
        nuvem: false,
        campos: {
          SHOPEE_PARTNER_ID: { valor: String(world.shopee.partnerId), definido: true, doAmbiente: false },
          SHOPEE_PARTNER_KEY: { valor: null, definido: true, final: PARTNER_KEY.slice(-4) },
          CLOUDINARY_API_SECRET: { valor: null, definido: true, final: CLOUD_SECRET.slice(-4) },
        },
      },
    });

    // The same call answered 409 in the first test; the back end has not been restarted in
    // between.
    const link = await call('getAuthorizeUrl', { conta: CONTA, redirect: 'http://127.0.0.1:9/cb' });
    expect(link.status).toBe(200);
    // the seller authorises on the marketplace, which redirects with the code
    const authorise = await fetch(String(link.body), { redirect: 'manual' });
    expect(authorise.status).toBe(302);
    // Only the Location header is read, so nothing needs to listen at the redirect address.
    const back = new URL(String(authorise.headers.get('location')));
    const code = back.searchParams.get('code');
    expect(code).toBeTruthy();
    const exchanged = await call('exchangeToken', { conta: CONTA, code, shop_id: back.searchParams.get('shop_id') });
    expect(exchanged.status).toBe(200);
    expect(await call('getLinkStatus', { conta: CONTA })).toMatchObject({
      status: 200,
      body: { ok: true, vinculado: true, shop_id: DEFAULT_SHOP },
    });
    // A request the fake marketplace refused would carry a non-empty error here, even if the
    // operation had hidden it.
    expect(world.shopee.requests.filter((r) => r.error !== '')).toEqual([]);
  });

  it('the secrets are in no answer, console line or log line, nor in the clear on disk', async () => {
    // Reads the settings once more, so that the recorded answers include one given after the keys
    // were stored.
    await call('lerIntegracoes');
    await flushLog();
    const log = fs.readFileSync(path.join(world.base, 'logs', 'app.log'), 'utf8');
    // The line names the argument's field and not its contents. Finding it also shows that the log
    // was really written, without which the absence checks below would pass on an empty file.
    expect(log).toContain('[ipc] salvarIntegracoes called keys= campos');
    // a key not entered is the user's to enter, not a fault: a warning, without a stack
    expect(log).toMatch(/\[warn\] \[ipc\] getAuthorizeUrl integração ausente: SHOPEE_PARTNER_ID\n/);
    expect(log).not.toContain('[error]');
    const stored = fs.readFileSync(path.join(world.base, 'integracoes.json'), 'utf8');
    for (const secret of [PARTNER_KEY, CLOUD_SECRET]) {
      // Comparing the filtered list with an empty one makes a failure print the offending entries.
      expect(answers.filter((a) => a.includes(secret))).toEqual([]);
      expect(consoleLines.filter((l) => l.includes(secret))).toEqual([]);
      expect(log).not.toContain(secret);
      expect(stored).not.toContain(secret);
    }
  });
});
