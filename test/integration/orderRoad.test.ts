import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent, type AppEventMap } from '../../backend/adapters/appEvents.js';
import { clearHandlers, dispatch } from '../../backend/ipc/dispatch.js';
import { registerServiceHandlers } from '../../backend/ipc/registry.js';
import { initConfigPath } from '../../backend/services/configService.js';
import { startOAuthCallbackServer, type CallbackServer } from '../../backend/shopee/callbackServer.js';
import { DEFAULT_SHOP, signIn, startWorld, type World } from '../shopee/fixture.js';

/**
 * One order from the marketplace to the print queue, through the operations the screens use:
 * account and stamp in the library, a garment in the stock, the shop linked through the
 * callback, the orders listed, the import resolving the stamp and debiting the garment.
 */

const CONTA = 'Loja Exemplo Anuncios Estampas';
const SHOP = DEFAULT_SHOP;

let world: World;
let callback: CallbackServer;
let events: AppEventMap['shopee-auth'][];
let stopEvents: () => void;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  world = await startWorld({
    shops: [
      {
        shopId: SHOP,
        orders: [
          {
            order_sn: '250101ROAD02',
            pay_time: Math.floor(Date.now() / 1000) - 60,
            buyer_username: 'cliente2',
            item_list: [
              { item_id: 9, model_name: 'Preto,P', model_sku: 'RGO-PRT-P00064', model_quantity_purchased: 1 },
            ],
          },
          {
            order_sn: '250101ROAD01',
            pay_time: Math.floor(Date.now() / 1000) - 600,
            buyer_username: 'cliente1',
            item_list: [
              { item_id: 9, model_name: 'Preto,P', model_sku: 'RGO-PRT-P00064', model_quantity_purchased: 2 },
            ],
          },
        ],
      },
    ],
  });
  initConfigPath(path.join(world.base, 'config.json'));
  signIn(world.base, '42');
  clearHandlers();
  registerServiceHandlers();
  callback = (await startOAuthCallbackServer({ port: 0 }))!;
  events = [];
  stopEvents = onAppEvent('shopee-auth', (e) => events.push(e));
});

afterEach(async () => {
  stopEvents();
  await callback.close();
  await world.close();
  clearHandlers();
  vi.restoreAllMocks();
});

/** What the relay page does with the marketplace's redirect: hand it to the local callback. */
function relay(query: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = `/callback?${new URLSearchParams(query).toString()}`;
    http
      .get({ host: '127.0.0.1', port: callback.port, path: target }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

describe('the road of an order', () => {
  it('links the shop, lists and imports its orders, resolves the stamp and debits the garment', async () => {
    await dispatch('setConfig', { newConfig: { salvarEstampaNuvem: false } });

    // Library: the account and the stamp 00064 of one listing.
    expect(await dispatch('adicionarConta', { nome: 'Loja Exemplo' })).toEqual({ ok: true });
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#c00' } })
      .png()
      .toBuffer();
    const added = await dispatch('adicionarEstampa', {
      conta: CONTA,
      nomeAnuncio: 'Camiseta Caveira',
      sku: '00064',
      arquivo: png,
    });
    expect(added.ok).toBe(true);
    const [listing] = await dispatch('listarAnuncios', { conta: CONTA });
    expect(listing).toMatchObject({ anuncio: 'Camiseta Caveira', sku: '00064' });

    // Stock: the blank garment sold as RGO-PRT-P.
    const produto = await dispatch('criarProduto', { nome: 'Camiseta', categoria: 'Básicas', skuBase: 'RGO-PRT' });
    if (!produto.ok) throw new Error(produto.erro);
    const cor = await dispatch('adicionarCor', { produtoId: produto.produto.id, nome: 'Preto', codigo: '#000000' });
    if (!cor.ok) throw new Error(cor.erro);
    const size = { produtoId: produto.produto.id, corId: cor.cor.id, tamanho: 'P', quantidade: 10, sku: 'RGO-PRT-P' };
    expect((await dispatch('adicionarTamanho', size)).ok).toBe(true);

    // Link: the authorise link, the marketplace's redirect through the relay, the event.
    expect(await dispatch('getLinkStatus', { conta: CONTA })).toMatchObject({ ok: false, vinculado: false });
    const link = await dispatch('getAuthorizeUrl', { conta: CONTA, redirect: 'https://relay.example/shopee' });
    const state = new URL(link).searchParams.get('state')!;
    const code = world.shopee.issueCode(SHOP);
    expect(await relay({ code, shop_id: String(SHOP), state })).toBe(200);
    expect(events).toEqual([{ ok: true, conta: 'loja_exemplo_anuncios_estampas', shop_id: SHOP }]);
    expect(await dispatch('getLinkStatus', { conta: CONTA })).toMatchObject({
      ok: true,
      vinculado: true,
      shop_id: SHOP,
    });

    // The orders waiting to ship, as the marketplace screen lists them.
    const pedidos = await dispatch('listarPedidos', { conta: CONTA });
    if (!Array.isArray(pedidos)) throw new Error(pedidos.erro);
    expect(pedidos.map((p) => [p.order_sn, p.buyer, p.itens[0].cor, p.itens[0].tamanho, p.itens[0].quantity])).toEqual([
      ['250101ROAD02', 'cliente2', 'Preto', 'P', 1],
      ['250101ROAD01', 'cliente1', 'Preto', 'P', 2],
    ]);

    // The import: one entry per unit, oldest payment first, pointing at the library's stamp.
    const r = await dispatch('importarPedidos', { conta: CONTA });
    if (!r.ok) throw new Error(r.erro);
    const unit = {
      estampa: listing.estampa,
      anuncio: 'Camiseta Caveira',
      sku: '00064',
      skuBase: 'RGO-PRT-P',
      conta: CONTA,
    };
    expect(r.adicionados.map(({ pay_time: _p, ...e }) => e)).toEqual([
      { ...unit, order_sn: '250101ROAD01' },
      { ...unit, order_sn: '250101ROAD01' },
      { ...unit, order_sn: '250101ROAD02' },
    ]);
    expect(fs.existsSync(r.adicionados[0].estampa)).toBe(true);
    expect(r.faltando).toEqual([]);
    expect(r.pedidos).toBe(2);
    expect(r.movimentos).toEqual([{ sku: 'RGO-PRT-P', delta: -3 }]);

    const index = path.join(world.base, '.cache', 'shopee_imported_loja_exemplo_anuncios_estampas.json');
    expect(r.indicePath).toBe(index);
    expect(JSON.parse(fs.readFileSync(index, 'utf8'))).toEqual({
      imported_orders: ['250101ROAD01', '250101ROAD02'],
      imported_at: { '250101ROAD01': expect.any(Number), '250101ROAD02': expect.any(Number) },
    });

    const estoque = await dispatch('listarEstoque', undefined);
    if (!estoque.ok) throw new Error(estoque.erro);
    expect(estoque.produtos[0].cores[0].tamanhos[0]).toMatchObject({ sku: 'RGO-PRT-P', quantidade: 7 });

    // Nothing new waits: the next import adds nothing and leaves the stock.
    expect(await dispatch('importarPedidos', { conta: CONTA })).toEqual({
      ok: true,
      adicionados: [],
      faltando: [],
      pedidos: 0,
    });
    const again = await dispatch('listarEstoque', undefined);
    expect(again.ok && again.produtos[0].cores[0].tamanhos[0].quantidade).toBe(7);
  });
});
