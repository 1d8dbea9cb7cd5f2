/*
 * Checks the per-account record of orders already imported, which scans and imports share so that
 * an order is taken once. Most tests go through the IPC dispatcher, which also brings its argument
 * checks into play; the overlap tests call the services directly to control the order in which
 * they queue. The state is one JSON file holding a list of order numbers and a map of times, which
 * the tests write and read as raw text. A fake Shopee shop with two orders supplies what an import
 * would fetch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearHandlers, dispatch } from '../../backend/ipc/dispatch.js';
import { registerServiceHandlers } from '../../backend/ipc/registry.js';
import { flushLog } from '../../backend/adapters/log.js';
import { importarPedidos } from '../../backend/services/orderImportService.js';
import { registrarPedidoImportado, reservarPedidosBipados } from '../../backend/services/importedOrdersIndex.js';
import { initConfigPath } from '../../backend/services/configService.js';
import { DEFAULT_SHOP, linkDirectly, signIn, startWorld, type World } from '../shopee/fixture.js';

const CONTA = 'Loja Exemplo';
let world: World;

beforeEach(async () => {
  // SCAN1 is the order that scans and imports compete for; NEW1 is touched by no scan, so an
  // import always has something left to bring.
  world = await startWorld({
    shops: [
      {
        shopId: DEFAULT_SHOP,
        orders: [
          { order_sn: 'SCAN1', pay_time: 10, item_list: [{ item_id: 1, model_sku: 'RGO-P00064' }] },
          { order_sn: 'NEW1', pay_time: 20, item_list: [{ item_id: 2, model_sku: 'RGO-P00064' }] },
        ],
      },
    ],
  });
  initConfigPath(path.join(world.base, 'config.json'));
  signIn(world.base, '42');
  // The handler table is shared across tests, so it is emptied before registering and again
  // afterwards.
  clearHandlers();
  registerServiceHandlers();
  for (const stream of ['log', 'warn'] as const) vi.spyOn(console, stream).mockImplementation(() => undefined);
});
afterEach(async () => {
  // Log lines still waiting are written out before the world they belong to is closed.
  await flushLog();
  clearHandlers();
  vi.restoreAllMocks();
  await world.close();
});

/**
 * The file lies in the cache of the base folder even though user 42 is signed in, and its name
 * comes from the account name in lower case with underscores.
 */
const indexFile = (): string => path.join(world.base, '.cache', 'shopee_imported_loja_exemplo.json');
/**
 * Takes text instead of an object so that tests can store broken JSON. The folder is created first
 * because it need not exist yet.
 */
const writeIndexText = (text: string): void => {
  fs.mkdirSync(path.dirname(indexFile()), { recursive: true });
  fs.writeFileSync(indexFile(), text);
};
/**
 * imported_at is optional because an index may hold the list alone, as several rows below do.
 */
const readIndexFile = (): { imported_orders: string[]; imported_at?: Record<string, unknown> } =>
  JSON.parse(fs.readFileSync(indexFile(), 'utf8'));
const lookUp = (order_sn: unknown) => dispatch('consultarPedidoImportado', { conta: CONTA, order_sn });
const record = (order_sn: unknown) => dispatch('registrarPedidoImportado', { conta: CONTA, order_sn });

describe('the imported-orders index, looked up and written by a scan', () => {
  // The list alone decides whether an order counts as imported; the map only adds the time. A
  // missing or non-numeric time therefore gives importadoEm null, and a time without a list entry
  // counts for nothing.
  it.each([
    ['no index yet', null, 'A', { ok: true, importado: false }],
    [
      'an index as older versions wrote it: imported, time unknown',
      '{"imported_orders":["A"]}',
      'A',
      { ok: true, importado: true, importadoEm: null },
    ],
    [
      'an order number stored as a number',
      '{"imported_orders":[123]}',
      '123',
      { ok: true, importado: true, importadoEm: null },
    ],
    [
      'an entry with its time',
      '{"imported_orders":["A"],"imported_at":{"A":1700000000000}}',
      'A',
      { ok: true, importado: true, importadoEm: 1700000000000 },
    ],
    [
      'a time that is no time',
      '{"imported_orders":["A"],"imported_at":{"A":"ontem"}}',
      'A',
      { ok: true, importado: true, importadoEm: null },
    ],
    [
      'a time for an order the list lacks',
      '{"imported_orders":[],"imported_at":{"A":1700000000000}}',
      'A',
      { ok: true, importado: false },
    ],
    ['another case is another order', '{"imported_orders":["A"]}', 'a', { ok: true, importado: false }],
    ['an unreadable index reads as empty', '{ quebrado', 'A', { ok: true, importado: false }],
  ])('%s', async (_name, text, sn, answer) => {
    if (text !== null) writeIndexText(text);
    expect(await lookUp(sn)).toEqual(answer);
  });

  it('records a scanned order with its time, keeps older entries and times, and takes each order once', async () => {
    // OLD has no time and must not be given one, while TIMED must keep its 5. The blanks around
    // SCAN1 below are trimmed before it is stored.
    writeIndexText(JSON.stringify({ imported_orders: ['OLD', 'TIMED'], imported_at: { TIMED: 5 } }));
    const before = Date.now();
    expect(await record(' SCAN1 ')).toEqual({ ok: true });
    const first = readIndexFile();
    expect(first.imported_orders).toEqual(['OLD', 'TIMED', 'SCAN1']);
    expect(Object.keys(first.imported_at ?? {})).toEqual(['TIMED', 'SCAN1']);
    expect(first.imported_at?.TIMED).toBe(5);
    expect(first.imported_at?.SCAN1).toBeGreaterThanOrEqual(before);

    // again: nothing changes, the first time stays
    expect(await record('SCAN1')).toEqual({ ok: true });
    expect(readIndexFile()).toEqual(first);
    expect(await lookUp('SCAN1')).toEqual({ ok: true, importado: true, importadoEm: first.imported_at?.SCAN1 });
  });

  it('sets an unreadable index aside before the first record', async () => {
    writeIndexText('{ quebrado');
    expect(await record('SCAN1')).toEqual({ ok: true });
    expect(readIndexFile().imported_orders).toEqual(['SCAN1']);
    // The broken file is kept under a new name instead of being overwritten, so its content can
    // still be recovered by hand.
    const aside = fs.readdirSync(path.dirname(indexFile())).filter((n) => n.includes('.ilegivel-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(indexFile()), aside[0]), 'utf8')).toBe('{ quebrado');
  });

  // On an ordinary object, assigning a number to "__proto__" is silently ignored, so the time
  // would be missing from the saved file. The raw text shows that the key was really written.
  it('keeps an order named "__proto__" a plain key of the file', async () => {
    expect(await record('__proto__')).toEqual({ ok: true });
    const text = fs.readFileSync(indexFile(), 'utf8');
    expect(text).toContain('"__proto__":');
    expect(await lookUp('__proto__')).toMatchObject({ ok: true, importado: true, importadoEm: expect.any(Number) });
  });

  it('loses no order when records and an import overlap; the import leaves out what a scan recorded', async () => {
    await linkDirectly(world, CONTA);
    // called directly, so they queue on the index file in this order
    const [a, imported, b] = await Promise.all([
      registrarPedidoImportado(CONTA, 'SCAN1'),
      importarPedidos(CONTA),
      registrarPedidoImportado(CONTA, 'SCAN2'),
    ]);
    expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
    if (!imported.ok) throw new Error(imported.erro);
    // queued behind the first record, the import no longer takes SCAN1
    expect(imported.pedidos).toBe(1);
    expect(imported.debug?.itens.map((i) => i.order_sn)).toEqual(['NEW1']);
    // Entries are appended in queue order, so this list also proves that the three calls ran one
    // after another and that none saved over another's entry.
    expect(readIndexFile().imported_orders).toEqual(['SCAN1', 'NEW1', 'SCAN2']);
    expect(Object.keys(readIndexFile().imported_at ?? {})).toEqual(['SCAN1', 'NEW1', 'SCAN2']);
  });

  // A value of the wrong type is stopped with a message naming the field; a text that is blank,
  // too long or no usable account gets the message of the operation. Looking up and recording must
  // answer alike.
  it.each([
    ['no account', { order_sn: 'A' }, 'Conta não encontrada.'],
    ['an account name that leaves the accounts folder', { conta: '../x', order_sn: 'A' }, 'Conta não encontrada.'],
    ['no order', { conta: CONTA }, 'Número do pedido inválido.'],
    ['a blank order', { conta: CONTA, order_sn: '   ' }, 'Número do pedido inválido.'],
    ['an order number far too long', { conta: CONTA, order_sn: 'A'.repeat(101) }, 'Número do pedido inválido.'],
    [
      'an order that is not a text',
      { conta: CONTA, order_sn: { sn: 'A' } },
      'Campo "order_sn" inválido: esperado um texto.',
    ],
    ['an account that is not a text', { conta: 7, order_sn: 'A' }, 'Campo "conta" inválido: esperado um texto.'],
  ])('refuses %s, in both operations, and writes nothing', async (_name, args, erro) => {
    expect(await dispatch('consultarPedidoImportado', args)).toEqual({ ok: false, erro });
    expect(await dispatch('registrarPedidoImportado', args)).toEqual({ ok: false, erro });
    // The whole cache folder is listed, not one file, because a bad account name could have led to
    // an index under another name.
    expect(
      fs.readdirSync(world.base).includes('.cache') ? fs.readdirSync(path.join(world.base, '.cache')) : [],
    ).toEqual([]);
  });

  // A single order number may arrive as a number and is stored as text; in the list taken by the
  // scan's claim, numbers are refused.
  it('takes an order number sent as a number', async () => {
    expect(await record(250101)).toEqual({ ok: true });
    expect(readIndexFile().imported_orders).toEqual(['250101']);
  });
});

describe("a scan's claim on its orders", () => {
  const reserve = (args: unknown) => dispatch('reservarPedidosBipados', args);

  it('records new orders at once; with one imported already it records none and names that one', async () => {
    writeIndexText(JSON.stringify({ imported_orders: ['OLD'], imported_at: { OLD: 7 } }));
    // The repeated A is stored once and B without its blanks.
    expect(await reserve({ conta: CONTA, order_sns: ['A', ' B ', 'A'] })).toEqual({ ok: true, reservados: true });
    expect(readIndexFile().imported_orders).toEqual(['OLD', 'A', 'B']);

    expect(await reserve({ conta: CONTA, order_sns: ['C', 'OLD'] })).toEqual({
      ok: true,
      reservados: false,
      importado: 'OLD',
      importadoEm: 7,
    });
    // The claim is all or nothing: C was free, but because OLD was taken, C is not recorded
    // either.
    expect(readIndexFile().imported_orders).toEqual(['OLD', 'A', 'B']);
  });

  it.each([
    ['the claim first: the import leaves the scanned order out', 'scan'],
    ['the import first: the claim finds the order imported', 'import'],
  ])('never lets a scan and an import both bring one order (%s)', async (_name, first) => {
    await linkDirectly(world, CONTA);
    const claim = (): ReturnType<typeof reservarPedidosBipados> => reservarPedidosBipados(CONTA, ['SCAN1']);
    // started together, they queue on the index file in this order
    const [reserva, imported] =
      first === 'scan'
        ? await Promise.all([claim(), importarPedidos(CONTA)])
        : await Promise.all([importarPedidos(CONTA), claim()]).then(([i, r]) => [r, i] as const);
    if (!('pedidos' in imported)) throw new Error(JSON.stringify(imported));
    const broughtByImport = imported.debug?.itens.some((i) => i.order_sn === 'SCAN1') ?? false;
    const claimed = reserva.ok && reserva.reservados;
    // Exactly one side may bring SCAN1. If the claim wins, the import leaves the order out; if the
    // import wins, the claim answers that nothing was reserved.
    expect([claimed, broughtByImport]).toEqual(first === 'scan' ? [true, false] : [false, true]);
    expect(readIndexFile().imported_orders.filter((sn) => sn === 'SCAN1')).toHaveLength(1);
  });

  // One blank entry refuses the whole list, so the valid A beside it is not recorded either.
  it.each([
    ['no orders', { conta: CONTA, order_sns: [] }, 'Número do pedido inválido.'],
    ['a blank order', { conta: CONTA, order_sns: ['A', ' '] }, 'Número do pedido inválido.'],
    ['an account name that leaves the accounts folder', { conta: '..', order_sns: ['A'] }, 'Conta não encontrada.'],
    [
      'orders that are not texts',
      { conta: CONTA, order_sns: [1] },
      'Campo "order_sns" inválido: esperado uma lista de textos.',
    ],
  ])('refuses %s and writes nothing', async (_name, args, erro) => {
    expect(await reserve(args)).toEqual({ ok: false, erro });
    expect(fs.existsSync(indexFile())).toBe(false);
  });
});
