import fs from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../bridge/server.js';
import { argumentos } from '../../contract/args.js';
import { operationNames, type OperationName } from '../../contract/catalogue.js';
import { initConfigPath } from '../../backend/services/configService.js';
import { linkDirectly, signIn, startWorld, type World } from '../shopee/fixture.js';
import { requestBridge, startRealBridge, type BridgeReply as Reply, type RealBridge } from './realBridge.js';
import { magick } from '../helpers/foreignImages.js';

/**
 * Every operation of the catalogue, field by field, driven with one table of wrong values over
 * the real bridge: each answer is the operation's own (a value, its envelope, a refused request)
 * and every failure text is Portuguese; none is a 500. The operations and their fields come from
 * the catalogue and its schemas, so a new operation is driven too.
 */

const CONTA = 'Loja Exemplo Anuncios Estampas';

/** Operations that act on the desktop when their argument is good: they get only refused values. */
const DESKTOP: ReadonlySet<OperationName> = new Set(['openPath']);
/** Opens a file chooser and waits for the user; it takes no argument to get wrong. */
const SKIPPED: ReadonlySet<OperationName> = new Set(['showOpenDialog']);

const WRONG: ReadonlyArray<readonly [string, unknown]> = [
  ['null', null],
  ['a number', 5],
  ['a negative fraction', -0.5],
  ['a huge number', 1e308],
  ['a number past the safe integers', 2 ** 53],
  ['an empty text', ''],
  ['a word', 'abc'],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['"0x10"', '0x10'],
  ['"1,5"', '1,5'],
  ['a 10,000-character text', 'x'.repeat(10_000)],
  ['a text with a path climb', '../../etc/passwd'],
  ['true', true],
  ['a list', ['a', 1]],
  ['a list of lists', [[1], [2]]],
  ['an empty object', {}],
  ['a nested object', { a: { b: { c: 1 } } }],
  ['an object with a toString', { toString: 'x' }],
  ['bytes that are not base64', { $bytes: '%%%' }],
  ['bytes that are a number', { $bytes: 5 }],
  ['a Buffer with bad data', { type: 'Buffer', data: 'x' }],
  ['a Buffer with values past a byte', { type: 'Buffer', data: [999, -1] }],
];

const WHOLE: ReadonlyArray<readonly [string, unknown]> = [
  ['no argument', undefined],
  ['null', null],
  ['a number', 5],
  ['a text', CONTA],
  ['a list', [CONTA]],
  ['an unknown field only', { zzz: 1 }],
  ['a 10,000-character text', 'x'.repeat(10_000)],
];

/** Words that give an English text away; the app's own texts are Portuguese. */
const ENGLISH =
  /\b(the|is|are|not|of|to|and|failed|fetch|invalid|cannot|undefined|unexpected|expected|error|must|received|type|length|null|object|property|read|reading)\b/i;

/** Good values the schema cannot tell: a small sheet, so an empty queue draws no full-size page each call. */
const GOOD: Partial<Record<OperationName, Record<string, unknown>>> = {
  gerarLayout: { opcoes: { larguraCm: 2, alturaCm: 2 } },
};

let pngBase64 = '';

/** A good value for one field, chosen by its schema, so the other fields of a call are good. */
function goodValue(schema: v.GenericSchema): unknown {
  const candidates: unknown[] = [CONTA, 'Camiseta', 1, true, [], {}, { $bytes: pngBase64 }];
  return candidates.find((c) => v.is(schema, c));
}

function fieldsOf(op: OperationName): Record<string, v.GenericSchema> {
  const schema = argumentos[op];
  return schema.type === 'object' ? (schema.entries as Record<string, v.GenericSchema>) : {};
}

function goodArgs(op: OperationName): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, schema] of Object.entries(fieldsOf(op))) {
    const good = goodValue(schema);
    if (good !== undefined) out[key] = good;
  }
  return { ...out, ...GOOD[op] };
}

let world: World;
let served: RealBridge;
let bridge: Bridge;
let cookie: string;

const request = (method: string, pathName: string, body?: string, headers?: Record<string, string>) =>
  requestBridge(bridge, method, pathName, body, headers);

/** Whether the calls run with user 42 signed in. */
let signedIn = true;

function call(op: string, args: unknown): Promise<Reply> {
  // an operation before may have signed out or in as someone else
  if (signedIn) signIn(world.base, '42');
  else fs.rmSync(path.join(world.base, 'auth.json'), { force: true });
  const body = args === undefined ? '' : JSON.stringify(args);
  return request('POST', `/api/${op}`, body, { 'content-type': 'application/json', cookie });
}

/** The failure text of an answer, in any of its forms; null for an answer that is no failure. */
function failureText(reply: Reply): string | null {
  const body = reply.body as { ok?: unknown; erro?: unknown; error?: { message?: unknown } } | null;
  if (reply.status >= 400) return typeof body?.error?.message === 'string' ? body.error.message : String(reply.body);
  // a link status that is no link carries no text; any other failure does
  if (body !== null && typeof body === 'object' && body.ok === false && 'erro' in body) return String(body.erro);
  return null;
}

/** What is wrong with an answer, or null when it is the operation's own. */
function fault(reply: Reply): string | null {
  if (reply.status >= 500) return `status ${reply.status}: ${JSON.stringify(reply.body).slice(0, 200)}`;
  if (reply.status !== 200 && reply.status !== 400 && reply.status !== 409) return `status ${reply.status}`;
  const text = failureText(reply);
  if (text === null) return null;
  if (text.trim() === '') return 'a failure without a text';
  if (ENGLISH.test(text)) return `English: ${text}`;
  return null;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  world = await startWorld();
  const png = path.join(world.base, 'tiny.png');
  magick('-size', '2x2', 'xc:red', png);
  pngBase64 = fs.readFileSync(png).toString('base64');
  fs.rmSync(png);
  initConfigPath(path.join(world.base, 'config.json'));
  signIn(world.base, '42');
  const listing = path.join(world.base, 'contas', '42', CONTA, 'Camiseta');
  fs.mkdirSync(listing, { recursive: true });
  fs.writeFileSync(path.join(listing, '00005.png'), Buffer.from(pngBase64, 'base64'));
  served = await startRealBridge(world.base);
  bridge = served.bridge;
  const launch = await request('GET', `/${new URL(bridge.launchUrl()).search}`);
  cookie = String(launch.headers['set-cookie']?.[0] ?? '').split(';')[0];
}, 30_000);

afterAll(async () => {
  await served?.close();
  await world?.close();
  vi.restoreAllMocks();
});

const OPS = operationNames.filter((op) => !SKIPPED.has(op));

/** An operation takes a few hundred calls; an empty queue draws a full-size sheet in some. */
const DRIVE_MS = 120_000;

/** Every wrong value in every field, the field left out, and wrong whole arguments: the faults found. */
async function drive(op: OperationName): Promise<string[]> {
  const faults: string[] = [];
  const good = goodArgs(op);
  for (const [key, schema] of Object.entries(fieldsOf(op))) {
    for (const [label, value] of WRONG) {
      if (DESKTOP.has(op) && v.is(schema, value)) continue;
      const f = fault(await call(op, { ...good, [key]: value }));
      if (f) faults.push(`${key} = ${label}: ${f}`);
    }
    const { [key]: _left, ...rest } = good;
    const f = fault(await call(op, rest));
    if (f) faults.push(`${key} missing: ${f}`);
  }
  for (const [label, value] of WHOLE) {
    if (DESKTOP.has(op) && label === 'an unknown field only') continue;
    const f = fault(await call(op, value));
    if (f) faults.push(`whole argument ${label}: ${f}`);
  }
  return faults;
}

describe('every operation of the catalogue with wrong values', () => {
  it('drives every operation but the file chooser', () => {
    expect(OPS.length).toBe(operationNames.length - SKIPPED.size);
    expect(OPS).toContain('atualizarTamanho');
  });

  it.each(OPS)(
    '%s, the account never linked: answers in its own form, in Portuguese, never 500',
    async (op) => {
      expect(await drive(op)).toEqual([]);
    },
    DRIVE_MS,
  );
});

describe('stock quantities over the wire', () => {
  async function novoTamanho(quantidade: number): Promise<Record<string, string>> {
    const produto = (await call('criarProduto', { nome: 'Camiseta' })).body as { produto: { id: string } };
    const produtoId = produto.produto.id;
    const cor = (await call('adicionarCor', { produtoId, nome: 'Preta' })).body as { cor: { id: string } };
    const corId = cor.cor.id;
    const criado = await call('adicionarTamanho', { produtoId, corId, tamanho: 'M', quantidade, sku: `SKU-${corId}` });
    const tamanho = (criado.body as { tamanho: { id: string } }).tamanho;
    return { produtoId, corId, tamanhoId: tamanho.id, sku: `SKU-${corId}` };
  }

  async function quantidadeDe(ids: Record<string, string>): Promise<number | undefined> {
    const r = (await call('listarEstoque', undefined)).body as {
      produtos: { id: string; cores: { id: string; tamanhos: { id: string; quantidade: number }[] }[] }[];
    };
    return r.produtos
      .find((p) => p.id === ids.produtoId)
      ?.cores.find((c) => c.id === ids.corId)
      ?.tamanhos.find((t) => t.id === ids.tamanhoId)?.quantidade;
  }

  const REFUSED: ReadonlyArray<readonly [string, unknown]> = [
    ['1e308', 1e308],
    ['2^53', 2 ** 53],
    ['a fraction', 1.5],
    ['one past the limit', 1_000_001],
    ['"0x10"', '0x10'],
    ['"abc"', 'abc'],
    ['"1,5"', '1,5'],
    ['"Infinity"', 'Infinity'],
    ['""', ''],
    ['"5"', '5'],
  ];

  it.each(REFUSED)('a step of %s is refused with "Quantidade inválida." and changes nothing', async (_label, passo) => {
    const ids = await novoTamanho(7);
    const { sku, ...tamanho } = ids;
    const reply = await call('atualizarTamanho', { ...tamanho, passo });
    expect([reply.status, reply.body]).toEqual([200, { ok: false, erro: 'Quantidade inválida.' }]);
    for (const [op, args] of [
      ['atualizarTamanho', { ...tamanho, quantidade: passo }],
      ['ajustarEstoquePorTamanho', { ...tamanho, delta: passo }],
      ['ajustarEstoquePorSku', { sku, delta: passo }],
      ['adicionarTamanho', { produtoId: ids.produtoId, corId: ids.corId, tamanho: 'G', quantidade: passo }],
    ] as const) {
      expect((await call(op, args)).body, op).toEqual({ ok: false, erro: 'Quantidade inválida.' });
    }
    expect(await quantidadeDe(ids)).toBe(7);
  });

  it('a step that would take a quantity past 1,000,000 is refused; one that reaches it is taken', async () => {
    const ids = await novoTamanho(999_999);
    const { sku, ...tamanho } = ids;
    expect((await call('atualizarTamanho', { ...tamanho, passo: 2 })).body).toEqual({
      ok: false,
      erro: 'Quantidade inválida.',
    });
    expect((await call('ajustarEstoquePorSku', { sku, delta: 2 })).body).toEqual({
      ok: false,
      erro: 'Quantidade inválida.',
    });
    expect(await quantidadeDe(ids)).toBe(999_999);
    expect((await call('atualizarTamanho', { ...tamanho, passo: 1 })).body).toMatchObject({ ok: true });
    expect(await quantidadeDe(ids)).toBe(1_000_000);
  });
});

describe('listarPedidos on an account never linked', () => {
  it('answers its envelope with the text that says to link it, not a 500', async () => {
    const reply = await call('listarPedidos', { conta: CONTA });
    expect([reply.status, reply.body]).toEqual([
      200,
      { ok: false, erro: 'Conta não vinculada à Shopee. Clique em Vincular.' },
    ]);
  });
});

describe('every operation of the catalogue with wrong values, nobody signed in', () => {
  beforeAll(() => {
    signedIn = false;
  });
  afterAll(() => {
    signedIn = true;
  });

  it.each(OPS)(
    '%s: answers in its own form, in Portuguese, never 500',
    async (op) => {
      expect(await drive(op)).toEqual([]);
    },
    DRIVE_MS,
  );
});

// Last: from here on the account is linked, so the marketplace operations reach the fake marketplace.
describe('every operation of the catalogue with wrong values, the account linked', () => {
  it.each(OPS)(
    '%s: answers in its own form, in Portuguese, never 500',
    async (op) => {
      await linkDirectly(world, CONTA);
      expect(await drive(op)).toEqual([]);
    },
    DRIVE_MS,
  );
});
