import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../bridge/server.js';
import type { OperationName } from '../../contract/catalogue.js';
import { initConfigPath } from '../../backend/services/configService.js';
import { signIn, startWorld, type World } from '../shopee/fixture.js';
import { requestBridge, startRealBridge, type RealBridge } from './realBridge.js';

/**
 * What came over the wire, wrong-typed, at every operation that takes a name or a path: each
 * answers a Portuguese text in its usual failure form (the envelope, or a refused request for
 * the operations that answer a bare value), never a 500, and nothing on disk changes.
 */

const CONTA = 'Loja Exemplo Anuncios Estampas';
const WRONG: ReadonlyArray<readonly [string, unknown]> = [
  ['a number', 5],
  ['a list', ['a', 'b']],
  ['an object', { a: 1 }],
  ['null', null],
  ['a 10,000-character text', 'x'.repeat(10_000)],
];

/** Each operation with one valid argument and the field that names an account, a listing or a path. */
const CASES: ReadonlyArray<{
  op: OperationName;
  base: Record<string, unknown>;
  field: string;
  item?: true;
  skip?: string;
  nullAnswer?: unknown;
}> = [
  { op: 'adicionarConta', base: { nome: 'Nova' }, field: 'nome' },
  { op: 'removerConta', base: { conta: CONTA }, field: 'conta' },
  // no account is no listing: an empty list, as for any name that is no account
  { op: 'listarAnuncios', base: { conta: CONTA }, field: 'conta', nullAnswer: [] },
  { op: 'adicionarEstampa', base: { conta: CONTA, nomeAnuncio: 'Camiseta', sku: '00007' }, field: 'conta' },
  { op: 'adicionarEstampa', base: { conta: CONTA, nomeAnuncio: 'Camiseta', sku: '00007' }, field: 'nomeAnuncio' },
  { op: 'removerEstampa', base: { conta: CONTA, anuncio: 'Camiseta', sku: '00005' }, field: 'conta' },
  { op: 'removerEstampa', base: { conta: CONTA, anuncio: 'Camiseta', sku: '00005' }, field: 'anuncio' },
  { op: 'sincronizarNuvem', base: { conta: CONTA }, field: 'conta' },
  { op: 'importarPedidos', base: { conta: CONTA }, field: 'conta' },
  { op: 'resetIndex', base: { conta: CONTA }, field: 'conta' },
  { op: 'listarPedidos', base: { conta: CONTA }, field: 'conta' },
  { op: 'getAuthorizeUrl', base: { conta: CONTA }, field: 'conta' },
  { op: 'exchangeToken', base: { conta: CONTA, code: 'c' }, field: 'conta' },
  { op: 'getLinkStatus', base: { conta: CONTA }, field: 'conta' },
  { op: 'unlinkAccount', base: { conta: CONTA }, field: 'conta' },
  { op: 'abrirArquivoNoPhotoshop', base: { caminho: 'x.png' }, field: 'caminho' },
  { op: 'removerArquivo', base: { caminho: 'folha.png' }, field: 'caminho' },
  { op: 'openPath', base: { target: 'x' }, field: 'target' },
  { op: 'consultarResolucoes', base: { estampas: [] }, field: 'estampas', skip: 'a list' },
  { op: 'garantirPreviews', base: { estampas: [] }, field: 'estampas', skip: 'a list' },
  // null is no queue, which is an empty one; the paths are inside the items
  { op: 'gerarLayout', base: {}, field: 'imagens', skip: 'null' },
  { op: 'gerarLayout', base: { imagens: [] }, field: 'estampa', item: true },
];

const PORTUGUESE =
  /^(Campo "\w+" inválido: .+|Argumento inválido: .+|Informe .+|Nome da conta .+|Conta não .+|.*não encontrad[ao].*|.*ausente.*|.*vazio.*|Caminho .+|Arquivo .+)$/;

interface Reply {
  status: number;
  body: unknown;
}

let world: World;
let served: RealBridge;
let bridge: Bridge;
let cookie: string;
let before: string[];

const request = (method: string, pathName: string, body?: string, headers?: Record<string, string>) =>
  requestBridge(bridge, method, pathName, body, headers);

const call = (op: string, args: unknown): Promise<Reply> =>
  request('POST', `/api/${op}`, JSON.stringify(args), { 'content-type': 'application/json', cookie });

/** Every file and folder under the base, with what is in each file; the log is left out. */
function snapshot(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const r = path.join(rel, e.name);
    if (r === 'logs') continue;
    if (e.isDirectory()) out.push(`${r}/`, ...snapshot(dir, r));
    else out.push(`${r} ${fs.readFileSync(path.join(dir, r)).toString('base64')}`);
  }
  return out.sort();
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  world = await startWorld();
  initConfigPath(path.join(world.base, 'config.json'));
  signIn(world.base, '42');
  const listing = path.join(world.base, 'contas', '42', CONTA, 'Camiseta');
  fs.mkdirSync(listing, { recursive: true });
  fs.writeFileSync(path.join(listing, '00005.png'), 'png');
  fs.mkdirSync(path.join(world.base, 'output'), { recursive: true });
  fs.writeFileSync(path.join(world.base, 'output', 'folha.png'), 'png');
  fs.writeFileSync(path.join(world.base, 'config.json'), JSON.stringify({ sonsLigados: true }));
  served = await startRealBridge(world.base);
  bridge = served.bridge;
  const launch = await request('GET', `/${new URL(bridge.launchUrl()).search}`);
  cookie = String(launch.headers['set-cookie']?.[0] ?? '').split(';')[0];
  before = snapshot(world.base);
});

afterAll(async () => {
  await served?.close();
  await world?.close();
  vi.restoreAllMocks();
});

/** The Portuguese text of a refusal, in either failure form. */
function refusal(reply: Reply): string | null {
  const body = reply.body as { ok?: unknown; erro?: unknown; error?: { message?: unknown } } | null;
  if (reply.status === 200 && body?.ok === false && typeof body.erro === 'string') return body.erro;
  if (reply.status === 400 && typeof body?.error?.message === 'string') return body.error.message;
  return null;
}

describe.each(CASES)('$op with a wrong "$field"', ({ op, base, field, item, skip, nullAnswer }) => {
  it.each(WRONG.filter(([label]) => label !== skip))(
    'refuses %s in Portuguese and changes nothing',
    async (_label, value) => {
      const args = item ? { ...base, imagens: [{ [field]: value }] } : { ...base, [field]: value };
      const start = snapshot(world.base);
      const reply = await call(op, args);
      const changed = snapshot(world.base).filter((e) => !start.includes(e));
      expect(changed.map((e) => e.split(' ')[0])).toEqual([]);
      expect(start).toEqual(before);
      if (value === null && nullAnswer !== undefined) expect([reply.status, reply.body]).toEqual([200, nullAnswer]);
      else expect(refusal(reply), JSON.stringify(reply.body).slice(0, 300)).toMatch(PORTUGUESE);
    },
  );
});

describe('arguments that are not an object', () => {
  it.each([
    ['a number', 5],
    ['a text', 'conta'],
    ['a list', [CONTA]],
  ])('%s for the whole argument is refused by every operation that takes one', async (_label, value) => {
    for (const op of new Set(CASES.map((c) => c.op))) {
      const text = refusal(await call(op, value));
      expect(text, op).toBe('Argumento inválido: esperado um objeto com os campos da operação.');
    }
    expect(snapshot(world.base)).toEqual(before);
  });

  it('a text where the settings object is expected writes no keys "0", "1", "2"', async () => {
    const reply = await call('setConfig', { newConfig: 'abc' });
    expect([reply.status, reply.body]).toEqual([
      400,
      { error: { message: 'Campo "newConfig" inválido: esperado um objeto.' } },
    ]);
    expect(JSON.parse(fs.readFileSync(path.join(world.base, 'config.json'), 'utf8'))).toEqual({ sonsLigados: true });
  });

  it.each([
    ['criarProduto', { nome: { a: 1 } }, 'nome'],
    ['criarProduto', { nome: 'Camiseta', categoria: ['x'] }, 'categoria'],
    ['adicionarCor', { produtoId: 'p', nome: { toString: 'x' } }, 'nome'],
    ['ajustarEstoquePorSku', { sku: { a: 1 }, delta: 1 }, 'sku'],
    ['ajustarEstoquePorSku', { sku: 'ABC', delta: [1] }, 'delta'],
    ['ajustarEstoquePorSku', { sku: 'ABC', delta: -1, origem: ['bipagem'] }, 'origem'],
    ['ajustarEstoquePorTamanho', { produtoId: { a: 1 }, corId: 'c', tamanhoId: 't', delta: -1 }, 'produtoId'],
    ['ajustarEstoquePorTamanho', { produtoId: 'p', corId: 'c', tamanhoId: 't', delta: -1, sku: ['1'] }, 'sku'],
  ])('%s stores no "[object Object]": a wrong %j is refused', async (op, args, field) => {
    const reply = await call(op, args);
    expect(refusal(reply)).toMatch(new RegExp(`^Campo "${field}" inválido: esperado`));
    expect(snapshot(world.base)).toEqual(before);
  });
});
