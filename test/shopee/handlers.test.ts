import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearHandlers, dispatch, isRegistered } from '../../backend/ipc/dispatch.js';
import { registerServiceHandlers } from '../../backend/ipc/registry.js';
import { ORDER_LIST_PATH } from '../../backend/shopee/orders.js';
import { linkDirectly, startWorld, type World } from './fixture.js';

let world: World;
beforeEach(async () => {
  world = await startWorld();
  clearHandlers();
  registerServiceHandlers();
});
afterEach(async () => {
  clearHandlers();
  await world.close();
});

describe('marketplace operations', () => {
  it('are registered', () => {
    for (const name of [
      'listarPedidos',
      'getAuthorizeUrl',
      'exchangeToken',
      'getLinkStatus',
      'unlinkAccount',
    ] as const) {
      expect(isRegistered(name)).toBe(true);
    }
  });

  it('pass the account and the other fields as options', async () => {
    await linkDirectly(world, 'Loja A');
    await expect(dispatch('listarPedidos', { conta: 'Loja A', hoursBack: 24, pageSize: 10 })).resolves.toEqual([]);
    const { query } = world.shopee.requests.find((r) => r.path === ORDER_LIST_PATH)!;
    expect(Number(query.time_to) - Number(query.time_from)).toBe(24 * 3600);
    expect(query.page_size).toBe('10');
    await expect(dispatch('getLinkStatus', { conta: 'Loja A' })).resolves.toMatchObject({ ok: true, vinculado: true });
    await expect(dispatch('unlinkAccount', { conta: 'Loja A' })).resolves.toMatchObject({ ok: true });
    expect(typeof (await dispatch('getAuthorizeUrl', { conta: 'Loja A', redirect: 'https://r' }))).toBe('string');
  });
});
