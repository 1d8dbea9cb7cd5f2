import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importarPedidos, resetIndex } from '../../backend/services/orderImportService.js';
import { initConfigPath } from '../../backend/services/configService.js';
import type { ImportResult } from '../../contract/ops/shopee.js';
import type { FakeShopeeOrder } from '../fakes/shopee.js';
import { captureConsole } from '../helpers/tempBase.js';
import { DEFAULT_SHOP, linkDirectly, signIn, startWorld, type World } from '../shopee/fixture.js';
import { gravarEstoque, produtoDeUmaCor, tamanhosPorSku } from '../helpers/stock.js';
import { makeTree } from './tree.js';

const CONTA = 'Loja Exemplo Anuncios Estampas';
const LIST = '/api/v2/order/get_order_list';

const item = (sku: Record<string, unknown>, quantity?: number) => ({
  item_id: 1,
  item_name: 'Camiseta',
  model_name: 'Preto,P',
  ...sku,
  ...(quantity === undefined ? {} : { model_quantity_purchased: quantity }),
});

/** Paid out of order; one without pay time, one without SKU, one with a stamp nobody has. */
const ORDERS: FakeShopeeOrder[] = [
  {
    order_sn: 'B',
    pay_time: 200,
    item_list: [item({ model_sku: 'RGO-PRT-P00064' }, 3), item({ item_sku: 'RGO-PRT-M00007' }, 1)],
  },
  {
    order_sn: 'A',
    pay_time: 100,
    item_list: [item({ model_sku: 'RGO-PRT-M00064' }, 1), item({ model_sku: 'NOVO-X99999' }, 1)],
  },
  { order_sn: 'D', pay_time: 150, item_list: [item({ model_sku: '00007' }, 2)] },
  { order_sn: 'C', item_list: [item({}, 4)] },
];

let world: World;
let userRoot: string;

beforeEach(async () => {
  world = await startWorld({ shops: [{ shopId: DEFAULT_SHOP, orders: structuredClone(ORDERS) }] });
  initConfigPath(path.join(world.base, 'config.json'));
  signIn(world.base, '42');
  userRoot = path.join(world.base, 'contas', '42');
});
afterEach(() => world.close());

const stockFile = (): string => path.join(userRoot, 'inventory.json');

/** Size entries by SKU, all size P of one product and colour. */
const writeStock = (entries: Record<string, number>): void =>
  gravarEstoque(userRoot, [produtoDeUmaCor(tamanhosPorSku(entries, 'P'))]);

function stockLevels(): Record<string, number> {
  const data = JSON.parse(fs.readFileSync(stockFile(), 'utf8'));
  return Object.fromEntries(
    (data.produtos[0].cores[0].tamanhos as { sku: string; quantidade: number }[]).map((t) => [t.sku, t.quantidade]),
  );
}

const indexFile = (): string => path.join(world.base, '.cache', 'shopee_imported_loja_exemplo_anuncios_estampas.json');
const indexed = (): string[] => JSON.parse(fs.readFileSync(indexFile(), 'utf8')).imported_orders;

function stamps(folder = path.join(userRoot, CONTA)): string {
  return makeTree(folder, {
    Camisetas: { '64.png': '', 'capa.png': '' },
    Regatas: { '0007': { 'frente.PNG': '' } },
  });
}

async function imported(conta = CONTA): Promise<ImportResult> {
  const r = await importarPedidos(conta);
  if (!r.ok) throw new Error(r.erro);
  return r;
}

describe('order import', () => {
  it('imports new orders by pay time, one entry per unit, and records and debits them', async () => {
    await linkDirectly(world, CONTA);
    const contaDir = stamps();
    writeStock({ 'RGO-PRT-P': 10, 'RGO-PRT-M': 10, '00007': 5 });

    const before = Date.now();
    const { result: r, out, err } = await captureConsole(() => imported());
    const after = Date.now();

    const slash = (p: string) => p.split(path.sep).join('/');
    const e64 = {
      estampa: slash(path.join(contaDir, 'Camisetas', '64.png')),
      anuncio: 'Camisetas',
      sku: '00064',
      conta: CONTA,
    };
    const e07 = {
      estampa: slash(path.join(contaDir, 'Regatas', '0007', 'frente.PNG')),
      anuncio: 'Regatas',
      sku: '00007',
      conta: CONTA,
    };
    expect(r.adicionados).toEqual([
      { ...e64, skuBase: 'RGO-PRT-M', order_sn: 'A', pay_time: 100 },
      { ...e07, skuBase: null, order_sn: 'D', pay_time: 150 },
      { ...e07, skuBase: null, order_sn: 'D', pay_time: 150 },
      ...Array(3).fill({ ...e64, skuBase: 'RGO-PRT-P', order_sn: 'B', pay_time: 200 }),
      { ...e07, skuBase: 'RGO-PRT-M', order_sn: 'B', pay_time: 200 },
    ]);
    expect(r.faltando).toEqual([{ sku: '99999', quantity: 1 }]);
    expect(r.pedidos).toBe(4);
    expect(r.contaDir).toBe(contaDir);
    expect(r.rootsUsados).toEqual([contaDir]);
    expect(r.indicePath).toBe(indexFile());
    expect(r.debug?.itens.map((d) => [d.order_sn, d.sku, d.baseSku, d.estampa, d.q, d.encontrado])).toEqual([
      ['A', 'RGO-PRT-M00064', 'RGO-PRT-M', '00064', 1, true],
      ['A', 'NOVO-X99999', 'NOVO-X', '99999', 1, false],
      ['D', '00007', null, '00007', 2, true],
      ['B', 'RGO-PRT-P00064', 'RGO-PRT-P', '00064', 3, true],
      ['B', 'RGO-PRT-M00007', 'RGO-PRT-M', '00007', 1, true],
    ]);
    expect(r.debug?.itens[4]).toMatchObject({ model_sku: null, item_sku: 'RGO-PRT-M00007' });

    // Each distinct code is searched once, however many orders carry it.
    expect(out.filter((l) => l.includes('[resolver] resolvendo SKU'))).toHaveLength(3);

    // Every pending order is recorded, also the one without SKU and the one with a missing stamp,
    // each with the time it went in.
    const index = JSON.parse(fs.readFileSync(indexFile(), 'utf8'));
    expect(Object.keys(index)).toEqual(['imported_orders', 'imported_at']);
    expect(index.imported_orders).toEqual(['C', 'A', 'D', 'B']);
    expect(Object.keys(index.imported_at)).toEqual(['C', 'A', 'D', 'B']);
    for (const t of Object.values(index.imported_at)) {
      expect(t).toBeGreaterThanOrEqual(before);
      expect(t).toBeLessThanOrEqual(after);
    }

    expect(r.movimentos).toEqual([
      { sku: 'RGO-PRT-M', delta: -2 },
      { sku: '00007', delta: -2 },
      { sku: 'RGO-PRT-P', delta: -3 },
    ]);
    expect(stockLevels()).toEqual({ 'RGO-PRT-P': 7, 'RGO-PRT-M': 8, '00007': 3 });
    expect(err.join('\n')).toMatch(
      /\[ordersImport\] falha ao ajustar estoque para SKU \{"sku":"NOVO-X","delta":-1,"erro":"SKU nao encontrado no estoque."\}/,
    );
  });

  it('imports an order once until the index is reset, then takes every order again', async () => {
    await linkDirectly(world, CONTA);
    stamps();
    writeStock({ 'RGO-PRT-P': 100, 'RGO-PRT-M': 100, '00007': 100 });
    const first = await imported();

    expect(await importarPedidos(CONTA)).toEqual({ ok: true, adicionados: [], faltando: [], pedidos: 0 });
    expect(stockLevels()).toEqual({ 'RGO-PRT-P': 97, 'RGO-PRT-M': 98, '00007': 98 });

    world.shopee
      .orders(DEFAULT_SHOP)
      .push({ order_sn: 'E', pay_time: 50, item_list: [item({ model_sku: 'RGO-PRT-P00064' }, 1)] });
    const next = await imported();
    expect(next.pedidos).toBe(1);
    expect(next.adicionados.map((e) => e.order_sn)).toEqual(['E']);
    expect(indexed()).toEqual(['C', 'A', 'D', 'B', 'E']);
    expect(stockLevels()).toEqual({ 'RGO-PRT-P': 96, 'RGO-PRT-M': 98, '00007': 98 });

    expect(await resetIndex(CONTA)).toEqual({ ok: true });
    expect(fs.readFileSync(indexFile(), 'utf8')).toBe(JSON.stringify({ imported_orders: [] }, null, 2));
    const again = await imported();
    expect(again.pedidos).toBe(5);
    expect(again.adicionados.filter((e) => e.order_sn !== 'E')).toEqual(first.adicionados);
    expect(stockLevels()).toEqual({ 'RGO-PRT-P': 92, 'RGO-PRT-M': 96, '00007': 96 });
  });

  it('lets two overlapping imports of one account take each order once', async () => {
    await linkDirectly(world, CONTA);
    stamps();
    writeStock({ 'RGO-PRT-P': 10, 'RGO-PRT-M': 10, '00007': 10 });
    const results = await Promise.all([imported(), imported()]);
    expect(results.map((r) => r.pedidos).sort()).toEqual([0, 4]);
    expect(indexed()).toEqual(['C', 'A', 'D', 'B']);
    expect(stockLevels()).toEqual({ 'RGO-PRT-P': 7, 'RGO-PRT-M': 8, '00007': 8 });
  });

  it('leaves the stock alone when the setting turns the debit off', async () => {
    await linkDirectly(world, CONTA);
    stamps();
    writeStock({ 'RGO-PRT-P': 10 });
    fs.writeFileSync(path.join(world.base, 'config.json'), JSON.stringify({ debitarEstoqueAoImportar: false }));
    const { result, out } = await captureConsole(() => imported());
    expect(result.movimentos).toEqual([]);
    expect(result.pedidos).toBe(4);
    expect(stockLevels()).toEqual({ 'RGO-PRT-P': 10 });
    expect(out.join('\n')).toContain('[ordersImport] ajuste de estoque ao importar desativado via config');
  });

  it.each([
    ['a folder whose name differs only in case', (base: string, root: string) => path.join(root, CONTA.toLowerCase())],
    ['the older layout directly in the base folder', (base: string) => path.join(base, CONTA)],
  ])('finds the account in %s', async (_label, where) => {
    await linkDirectly(world, CONTA);
    const dir = stamps(where(world.base, userRoot));
    const r = await imported();
    expect(r.contaDir).toBe(dir);
    expect(r.faltando).toEqual([{ sku: '99999', quantity: 1 }]);
    expect(r.adicionados).toHaveLength(7);
    expect(r.adicionados[0].conta).toBe(path.basename(dir));
  });

  it('keeps the units of a stamp code that begins with a blank', async () => {
    await linkDirectly(world, CONTA);
    stamps();
    world.shopee.orders(DEFAULT_SHOP).splice(0, Infinity, {
      order_sn: 'F',
      pay_time: 10,
      item_list: [item({ model_sku: 'RGO-P 0064' }, 2)],
    });
    const r = await imported();
    expect(r.adicionados.map((e) => [e.order_sn, e.anuncio, e.skuBase])).toEqual([
      ['F', 'Camisetas', 'RGO-P'],
      ['F', 'Camisetas', 'RGO-P'],
    ]);
    expect(r.faltando).toEqual([]);
  });

  it('marks the orders imported and still debits when the account folder is missing', async () => {
    await linkDirectly(world, CONTA);
    writeStock({ 'RGO-PRT-P': 10 });
    const r = await imported();
    expect(r.contaDir).toBe(path.join(userRoot, CONTA));
    expect(r.adicionados).toEqual([]);
    expect(r.faltando.map((f) => f.sku)).toEqual(['00064', '99999', '00007']);
    expect(indexed()).toEqual(['C', 'A', 'D', 'B']);
    expect(stockLevels()).toEqual({ 'RGO-PRT-P': 7 });
  });

  it('refuses an account that is not linked, before any call', async () => {
    expect(await importarPedidos(CONTA)).toEqual({ ok: false, erro: 'Conta não está vinculada à Shopee.' });
    expect(world.shopee.requests).toEqual([]);
    expect(fs.existsSync(indexFile())).toBe(false);
  });

  it('refuses an account name that would leave the accounts folder', async () => {
    await linkDirectly(world, '../Loja');
    expect(await importarPedidos('../Loja')).toEqual({ ok: false, erro: 'Conta não encontrada.' });
    expect(world.shopee.count(LIST)).toBe(0);
  });

  it('raises a failed retrieval and touches neither index nor stock', async () => {
    await linkDirectly(world, CONTA);
    stamps();
    writeStock({ 'RGO-PRT-P': 10 });
    world.shopee.replyNext(LIST, 500, { error: 'error_server', message: 'instavel' });
    await expect(importarPedidos(CONTA)).rejects.toThrow(`[Shopee] ${LIST} -> error_server - instavel`);
    expect(fs.existsSync(indexFile())).toBe(false);
    expect(stockLevels()).toEqual({ 'RGO-PRT-P': 10 });
  });

  it('raises a failed index write before the stock step', async () => {
    await linkDirectly(world, CONTA);
    stamps();
    writeStock({ 'RGO-PRT-P': 10 });
    fs.writeFileSync(path.join(world.base, '.cache'), 'um arquivo no lugar da pasta');
    await expect(captureConsole(() => importarPedidos(CONTA))).rejects.toThrow();
    expect(stockLevels()).toEqual({ 'RGO-PRT-P': 10 });
    await expect(resetIndex(CONTA)).rejects.toThrow();
  });
});
