import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  listarPedidos,
  listarPedidosReadyToShip,
  splitCorTamanho,
  toOrderRecord,
  ORDER_DETAIL_PATH,
  ORDER_LIST_PATH,
} from '../../backend/shopee/orders.js';
import type { FakeShopeeOrder } from '../fakes/shopee.js';
import { DEFAULT_SHOP, linkDirectly, startWorld, type World } from './fixture.js';

const nowS = (): number => Math.floor(Date.now() / 1000);
const order = (n: number, extra: Partial<FakeShopeeOrder> = {}): FakeShopeeOrder => ({
  order_sn: `2605${String(n).padStart(6, '0')}`,
  create_time: nowS() - 3600 - n,
  pay_time: nowS() - 3000 - n,
  buyer_username: `comprador${n}`,
  item_list: [
    {
      item_id: 100 + n,
      item_name: 'Camiseta',
      item_sku: 'CAM',
      model_sku: 'CAM-PRT-P00064',
      model_name: 'Preto,P',
      model_quantity_purchased: 1,
    },
  ],
  ...extra,
});

let world: World;
beforeEach(async () => {
  world = await startWorld();
  await linkDirectly(world, 'Loja A');
});
afterEach(() => world.close());

const orders = (): FakeShopeeOrder[] => world.shopee.orders(DEFAULT_SHOP);
const calls = (p: string) => world.shopee.requests.filter((r) => r.path === p);

describe('order retrieval', () => {
  it('makes one call and answers an empty list when no order waits', async () => {
    await expect(listarPedidos('Loja A')).resolves.toEqual([]);
    expect(world.shopee.requests).toHaveLength(1);
    const [list] = calls(ORDER_LIST_PATH);
    expect(list.error).toBe('');
    const params = Object.entries(list.query).slice(5);
    expect(params).toEqual([
      ['time_range_field', 'create_time'],
      ['time_from', String(Number(list.query.time_to) - 72 * 3600)],
      ['time_to', list.query.time_to],
      ['page_size', '50'],
      ['order_status', 'READY_TO_SHIP'],
      ['response_optional_fields', 'order_status'],
    ]);
  });

  it('reads 50 orders with one list call and one detail call of 50 numbers', async () => {
    orders().push(...Array.from({ length: 50 }, (_, i) => order(i)));
    const result = await listarPedidosReadyToShip('Loja A');
    expect(result).toHaveLength(50);
    expect(calls(ORDER_LIST_PATH)).toHaveLength(1);
    const details = calls(ORDER_DETAIL_PATH);
    expect(details).toHaveLength(1);
    expect(details[0].query.order_sn_list.split(',')).toHaveLength(50);
    expect(details[0].query.response_optional_fields).toBe(
      'buyer_username,recipient_address,item_list,pay_time,note,order_status',
    );
    expect(result.map((o) => o.order_sn)).toEqual(orders().map((o) => o.order_sn));
  });

  it('follows the list pages until no more and asks details 50 at a time', async () => {
    orders().push(...Array.from({ length: 120 }, (_, i) => order(i)));
    // a shipped order and one outside the window are left out by the marketplace
    orders().push(order(500, { order_status: 'SHIPPED' }), order(501, { create_time: nowS() - 80 * 3600 }));
    const result = await listarPedidos('Loja A', { pageSize: 50 });
    expect(result.map((o) => o.order_sn)).toEqual(
      orders()
        .slice(0, 120)
        .map((o) => o.order_sn),
    );
    const lists = calls(ORDER_LIST_PATH);
    expect(lists.map((r) => r.query.cursor ?? '')).toEqual(['', 'c50', 'c100']);
    expect(lists.every((r) => r.error === '')).toBe(true);
    expect(calls(ORDER_DETAIL_PATH).map((r) => r.query.order_sn_list.split(',').length)).toEqual([50, 50, 20]);
  });

  it('stops paging at a cursor that does not move', async () => {
    world.shopee.replyNext(ORDER_LIST_PATH, 200, {
      error: '',
      response: { more: true, next_cursor: 'x', order_list: [{ order_sn: 'A' }] },
    });
    world.shopee.replyNext(ORDER_LIST_PATH, 200, {
      error: '',
      response: { more: true, next_cursor: 'x', order_list: [{ order_sn: 'A' }, { order_sn: 'B' }] },
    });
    world.shopee.replyNext(ORDER_DETAIL_PATH, 200, {
      error: '',
      response: { order_list: [{ order_sn: 'A' }, { order_sn: 'B' }] },
    });
    const result = await listarPedidos('Loja A');
    expect(result.map((o) => o.order_sn)).toEqual(['A', 'B']);
    expect(calls(ORDER_LIST_PATH)).toHaveLength(2);
    expect(calls(ORDER_DETAIL_PATH)[0].query.order_sn_list).toBe('A,B');
  });

  it('builds the order and item records', async () => {
    orders().push(
      order(1, {
        note: 'embrulhar',
        item_list: [
          {
            item_id: 9,
            item_name: 'Camiseta',
            item_sku: 'CAM',
            model_id: 55,
            model_name: 'Branco , GG , extra',
            model_sku: 'CAM-BR-GG00012',
            model_quantity_purchased: 3,
          },
          { item_id: 10, item_name: '', item_sku: '', model_id: 0, model_name: '', model_sku: '' },
        ],
      }),
    );
    const [rec] = await listarPedidos('Loja A');
    expect(rec).toEqual({
      order_sn: orders()[0].order_sn,
      status: 'READY_TO_SHIP',
      buyer: 'comprador1',
      pay_time: orders()[0].pay_time,
      note: 'embrulhar',
      itens: [
        {
          order_sn: orders()[0].order_sn,
          item_id: 9,
          item_name: 'Camiseta',
          item_sku: 'CAM',
          model_id: 55,
          model_name: 'Branco , GG , extra',
          model_sku: 'CAM-BR-GG00012',
          quantity: 3,
          cor: 'Branco',
          tamanho: 'GG',
        },
        {
          order_sn: orders()[0].order_sn,
          item_id: 10,
          item_name: null,
          item_sku: null,
          model_id: null,
          model_name: null,
          model_sku: null,
          quantity: 1,
          cor: null,
          tamanho: null,
        },
      ],
    });
  });

  it('raises a failing call and answers nothing', async () => {
    orders().push(order(1));
    world.shopee.replyNext(ORDER_DETAIL_PATH, 200, { error: 'error_server', message: 'tente depois' });
    await expect(listarPedidos('Loja A')).rejects.toThrow(
      `[Shopee] ${ORDER_DETAIL_PATH} -> error_server - tente depois`,
    );
  });

  it('raises for an account that was never linked', async () => {
    await expect(listarPedidos('Loja Z')).rejects.toThrow('refresh_token não encontrado');
  });
});

describe('record rules', () => {
  it.each([
    ['Preto,G', 'Preto', 'G'],
    ['Preto', 'Preto', null],
    ['Branco , GG , extra', 'Branco', 'GG'],
    [',M', null, 'M'],
    ['', null, null],
    [null, null, null],
    [undefined, null, null],
  ])('splits %j into colour %j and size %j', (name, cor, tamanho) => {
    expect(splitCorTamanho(name)).toEqual({ cor, tamanho });
  });

  it.each([
    [{ model_quantity_purchased: 0, quantity_purchased: 4 }, 0],
    [{ model_quantity_purchased: null, quantity_purchased: 4 }, 4],
    [{ model_quantity: 2 }, 2],
    [{}, 1],
  ])('takes the quantity of %j as %i', (fields, quantity) => {
    expect(toOrderRecord({ order_sn: 'X', item_list: [fields] }).itens[0].quantity).toBe(quantity);
  });

  it('gives an order without item_list no items, and empty members null', () => {
    expect(toOrderRecord({ order_sn: 'X', order_status: '', buyer_username: '', pay_time: 0, note: '' })).toEqual({
      order_sn: 'X',
      status: null,
      buyer: null,
      pay_time: null,
      note: null,
      itens: [],
    });
  });
});
