import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  formEncode,
  nowTs,
  publicBaseString,
  publicQuery,
  requestUrl,
  shopBaseString,
  shopQuery,
  signPublic,
  signShop,
} from '../../backend/shopee/signing.js';

const creds = { partnerId: 7, partnerKey: 'chave-do-parceiro' };
const hex = (text: string): string => crypto.createHmac('sha256', creds.partnerKey).update(text).digest('hex');

describe('request signing', () => {
  it('builds the base strings with no separators', () => {
    expect(publicBaseString(7, '/api/v2/auth/token/get', 9)).toBe('7/api/v2/auth/token/get9');
    expect(shopBaseString(7, '/api/v2/order/get_order_list', 9, 'TOK', 123)).toBe(
      '7/api/v2/order/get_order_list9TOK123',
    );
  });

  it('signs as lower-case hex HMAC-SHA256 under the partner key', () => {
    const pub = signPublic('/api/v2/auth/token/get', 9, creds);
    expect(pub).toBe(hex('7/api/v2/auth/token/get9'));
    expect(pub).toMatch(/^[0-9a-f]{64}$/);
    expect(signShop('/api/v2/order/get_order_detail', 9, 'TOK', 123, creds)).toBe(
      hex('7/api/v2/order/get_order_detail9TOK123'),
    );
  });

  it('uses the UTF-8 bytes of key and message', () => {
    const c = { partnerId: 1, partnerKey: 'ção' };
    const expected = crypto
      .createHmac('sha256', Buffer.from('ção', 'utf8'))
      .update(Buffer.from('1/p2', 'utf8'))
      .digest('hex');
    expect(signPublic('/p', 2, c)).toBe(expected);
  });

  it('takes whole seconds, rounded down', () => {
    expect(nowTs(9_999)).toBe(9);
    expect(nowTs(1_700_000_000_999)).toBe(1_700_000_000);
  });
});

describe('URL and query form', () => {
  it('form-encodes values: a blank as "+", reserved signs as escapes', () => {
    expect(
      formEncode([
        ['a', 'x y'],
        ['b', 'p,q'],
        ['c', 'ç&='],
        ['d', 12],
      ]),
    ).toBe('a=x+y&b=p%2Cq&c=%C3%A7%26%3D&d=12');
  });

  it('appends the path to the host directly', () => {
    expect(requestUrl('https://h.example', '/api/v2/x', 'a=1')).toBe('https://h.example/api/v2/x?a=1');
    expect(requestUrl('https://h.example/', '/api/v2/x', 'a=1')).toBe('https://h.example//api/v2/x?a=1');
  });

  it('orders the common parameters of each kind', () => {
    const pub = new URLSearchParams(publicQuery('/p', 9, creds, [['redirect', 'r']]));
    expect([...pub.keys()]).toEqual(['partner_id', 'timestamp', 'sign', 'redirect']);
    expect(pub.get('sign')).toBe(hex('7/p9'));

    const shop = new URLSearchParams(
      shopQuery('/p', 9, 'TOK', 42, creds, [
        ['z', 1],
        ['a', 'b'],
      ]),
    );
    expect([...shop.entries()]).toEqual([
      ['partner_id', '7'],
      ['timestamp', '9'],
      ['shop_id', '42'],
      ['access_token', 'TOK'],
      ['sign', hex('7/p9TOK42')],
      ['z', '1'],
      ['a', 'b'],
    ]);
  });
});
