import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeState, encodeState, getAuthorizeUrl, makeNonce, PendingLinks } from '../../backend/shopee/linking.js';
import { signPublic } from '../../backend/shopee/signing.js';
import { FAKE_PARTNER_ID, FAKE_PARTNER_KEY } from '../fakes/shopee.js';
import { startWorld, type World } from './fixture.js';

const STATE = { conta: 'loja_a', nonce: 'abc123', ts: 1700000000000 };
const TEXT = encodeState(STATE);
const enc = (text: string, times: number): string => {
  let out = text;
  for (let i = 0; i < times; i++) out = encodeURIComponent(out);
  return out;
};

describe('state text', () => {
  it('is compact JSON with conta, nonce and ts in this order', () => {
    expect(TEXT).toBe('{"conta":"loja_a","nonce":"abc123","ts":1700000000000}');
  });

  it.each([
    ['unchanged', TEXT],
    ['percent-encoded once more', enc(TEXT, 1)],
    ['percent-encoded twice more', enc(TEXT, 2)],
    ['base64', Buffer.from(TEXT).toString('base64')],
    ['URL-safe base64', Buffer.from(TEXT).toString('base64url')],
    ['base64 whose "+" became blanks', Buffer.from('{"conta":"ü>>?"}').toString('base64').replace(/\+/g, ' ')],
  ])('decodes a state %s', (_name, text) => {
    expect(decodeState(text)).toMatchObject({ conta: expect.any(String) });
  });

  it.each([
    ['empty', ''],
    ['not JSON in any form', 'nada-aqui'],
    ['a JSON value that is not an object', '123'],
    ['JSON null', 'null'],
    ['a malformed escape', '%E0%A4%A'],
  ])('gives no state when %s', (_name, text) => {
    expect(decodeState(text)).toBeNull();
  });

  it('keeps "+" in percent-decoding', () => {
    expect(decodeState(enc('{"conta":"a+b"}', 1))).toEqual({ conta: 'a+b' });
  });

  it('makes nonces of base-36 digits ending in the time', () => {
    const now = 1_700_000_000_000;
    const a = makeNonce(now);
    expect(a).toMatch(/^[0-9a-z]+$/);
    expect(a.endsWith(now.toString(36))).toBe(true);
    expect(makeNonce(now)).not.toBe(a);
  });
});

describe('pending links', () => {
  const T = 1_000_000_000;

  it('honours a request only inside the window, only with its own nonce, and only once', () => {
    const p = new PendingLinks();
    p.record('loja_a', 'n1', T);
    p.record('loja_a', 'n2', T);
    expect(p.take('Loja A', null, T + 1)).toBe(false);
    expect(p.take('Loja A', 'outro', T + 1)).toBe(false);
    expect(p.take('Loja B', 'n1', T + 1)).toBe(false);
    expect(p.take('Loja A', 'n1', T + 4 * 60_000)).toBe(true);
    expect(p.take('loja_a', 'n1', T + 4 * 60_000)).toBe(false);
    expect(p.take('loja_a', 'n2', T + 6 * 60_000)).toBe(false);
  });

  it('keeps each account apart; the last request is remembered for the window only', () => {
    const p = new PendingLinks();
    p.record('loja_a', 'na', T);
    p.record('loja_b', 'nb', T + 1000);
    p.record('loja_a', 'na2', T + 2000);
    expect(p.lastPending(T + 3000)).toBe('loja_a');
    expect(p.lastPending(T + 2000 + 300_000)).toBeNull();
    expect(p.take('loja_a', 'na', T + 3000)).toBe(true);
    expect(p.take('loja_b', 'nb', T + 3000)).toBe(true);
    expect(p.take('loja_a', 'na2', T + 3000)).toBe(true);
  });
});

describe('authorise link', () => {
  let world: World;
  beforeEach(async () => {
    world = await startWorld();
  });
  afterEach(() => world.close());

  it('is the signed partner-authorisation address with its own state', () => {
    const before = Date.now();
    const link = getAuthorizeUrl('Loja Exemplo', { redirect: 'https://relay.example/cb?x=1 2', state: 'ignorado' });
    const url = new URL(link);
    expect(`${url.origin}${url.pathname}`).toBe(`${world.shopee.url}/api/v2/shop/auth_partner`);
    expect([...url.searchParams.keys()]).toEqual(['partner_id', 'timestamp', 'sign', 'redirect', 'state']);
    expect(link).toContain('redirect=https%3A%2F%2Frelay.example%2Fcb%3Fx%3D1+2&');
    const ts = Number(url.searchParams.get('timestamp'));
    expect(url.searchParams.get('partner_id')).toBe(String(FAKE_PARTNER_ID));
    expect(url.searchParams.get('sign')).toBe(
      signPublic('/api/v2/shop/auth_partner', ts, { partnerId: FAKE_PARTNER_ID, partnerKey: FAKE_PARTNER_KEY }),
    );
    const state = JSON.parse(url.searchParams.get('state')!) as { conta: string; nonce: string; ts: number };
    expect(Object.keys(state)).toEqual(['conta', 'nonce', 'ts']);
    expect(state.conta).toBe('loja_exemplo');
    expect(state.ts).toBeGreaterThanOrEqual(before);
  });
});
