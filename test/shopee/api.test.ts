import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNREACHABLE_TEXT } from '../../backend/adapters/http.js';
import { callShopAPIForAccount, ShopeeApiError } from '../../backend/shopee/api.js';
import { DEFAULT_SHOP, linkDirectly, startWorld, type World } from './fixture.js';

const LIST = '/api/v2/order/get_order_list';
const LIST_PARAMS = {
  time_range_field: 'create_time',
  time_from: Math.floor(Date.now() / 1000) - 3600,
  time_to: Math.floor(Date.now() / 1000),
  page_size: 10,
};

let world: World;
beforeEach(async () => {
  world = await startWorld({ shops: [{ shopId: DEFAULT_SHOP }, { shopId: 777 }] });
});
afterEach(() => world.close());

describe('signed account call', () => {
  it("signs and sends the context's shop id, not the default", async () => {
    await linkDirectly(world, 'Loja A', { shopId: 777 });
    const reply = await callShopAPIForAccount('Loja A', LIST, LIST_PARAMS);
    expect(reply.response).toMatchObject({ more: false, order_list: [] });
    const [req] = world.shopee.requests;
    expect(req.error).toBe('');
    expect(req.method).toBe('GET');
    expect(req.query.shop_id).toBe('777');
    expect(Object.keys(req.query).slice(0, 5)).toEqual(['partner_id', 'timestamp', 'shop_id', 'access_token', 'sign']);
  });

  it('sends parameter values form-encoded', async () => {
    await linkDirectly(world, 'Loja A');
    world.shopee.replyNext(LIST, 200, { error: '', response: {} });
    await callShopAPIForAccount('Loja A', LIST, { order_sn_list: 'A1,B2', note: 'x y' });
    expect(world.shopee.requests[0].target).toContain('&order_sn_list=A1%2CB2&note=x+y');
  });

  it.each([
    ['an HTML error page', 502, '<html><body>Bad gateway</body></html>'],
    ['an empty body', 200, ''],
    ['a JSON null', 200, 'null'],
    ['a long text', 500, 'x'.repeat(500)],
  ])('raises the invalid-reply error for %s, whatever the status', async (_name, status, body) => {
    await linkDirectly(world, 'Loja A');
    world.shopee.replyNext(LIST, status, body);
    await expect(callShopAPIForAccount('Loja A', LIST, LIST_PARAMS)).rejects.toThrow(
      new Error(`[Shopee] JSON inválido em ${LIST}: ${body.slice(0, 200)}...`),
    );
  });

  it('answers a JSON reply with an empty error as a success, even with status 500', async () => {
    await linkDirectly(world, 'Loja A');
    world.shopee.replyNext(LIST, 500, { error: '', message: '', response: { more: false } });
    await expect(callShopAPIForAccount('Loja A', LIST, LIST_PARAMS)).resolves.toMatchObject({
      response: { more: false },
    });
  });

  it.each([
    [{ error: 'error_server', message: '' }, `[Shopee] ${LIST} -> error_server `],
    [{ error: 'error_server' }, `[Shopee] ${LIST} -> error_server `],
    [{ error: 'error_auth', message: 'Invalid token' }, `[Shopee] ${LIST} -> error_auth - Invalid token`],
  ])('raises the marketplace error %j', async (body, text) => {
    await linkDirectly(world, 'Loja A');
    world.shopee.replyNext(LIST, 200, body);
    const err = await callShopAPIForAccount('Loja A', LIST, LIST_PARAMS).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ShopeeApiError);
    expect((err as Error).message).toBe(text);
  });

  it('is refused by the marketplace with a wrong partner key', async () => {
    await linkDirectly(world, 'Loja A');
    process.env.SHOPEE_PARTNER_KEY = 'outra-chave';
    await expect(callShopAPIForAccount('Loja A', LIST, LIST_PARAMS)).rejects.toThrow(
      `${LIST} -> error_sign - Wrong sign.`,
    );
  });

  it('is refused by the marketplace when the clocks are six minutes apart', async () => {
    await world.close();
    world = await startWorld({ now: () => Date.now() + 360_000 });
    await linkDirectly(world, 'Loja A');
    await expect(callShopAPIForAccount('Loja A', LIST, LIST_PARAMS)).rejects.toThrow(
      `${LIST} -> error_param - Invalid timestamp.`,
    );
  });

  it.each([
    ['SHOPEE_PARTNER_ID', '20o1', 'SHOPEE_PARTNER_ID inválido'],
    ['SHOPEE_SHOP_ID', '1.5', 'SHOPEE_SHOP_ID inválido'],
    ['SHOPEE_SHOP_ID', '', 'Configure a integração com a Shopee em Configurações → Integrações.'],
    ['SHOPEE_HOST', 'partner.shopeemobile.com', 'SHOPEE_HOST inválido'],
  ])('refuses %s=%j before any request, without the token in the text', async (name, value, text) => {
    const { access_token } = await linkDirectly(world, 'Loja A');
    process.env[name] = value;
    const err = await callShopAPIForAccount('Loja A', LIST, LIST_PARAMS).catch((e: unknown) => e as Error);
    expect(err.message).toContain(text);
    expect(err.message).not.toContain(access_token);
    expect(world.shopee.requests).toEqual([]);
  });

  it('raises a transport failure in Portuguese', async () => {
    await linkDirectly(world, 'Loja A');
    await world.shopee.close();
    await expect(callShopAPIForAccount('Loja A', LIST, LIST_PARAMS)).rejects.toThrow(UNREACHABLE_TEXT.shopee);
  });
});
