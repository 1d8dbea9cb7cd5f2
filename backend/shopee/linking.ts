import crypto from 'node:crypto';
import { log } from '../adapters/log.js';
import { contaSlug } from '../core/slug.js';
import { getShopeeConfig, redirectUrlSetting } from './config.js';
import { nowTs, publicQuery, requestUrl } from './signing.js';
import { isPlainObject } from '../adapters/values.js';

export const AUTHORIZE_PATH = '/api/v2/shop/auth_partner';
/** A link answers only while its request is younger than this. */
export const PENDING_WINDOW_MS = 300_000;
/** Requests kept per account; older ones are dropped first. */
const MAX_PENDING_PER_ACCOUNT = 8;

export interface LinkState {
  conta: string;
  nonce: string;
  ts: number;
}

// --- state text ------------------------------------------------------------------------

/**
 * Base-36 digits of a random fraction, then the time in base 36. The fraction comes from the
 * secure generator: the nonce is what ties a callback to the request that started it.
 */
export function makeNonce(nowMs: number = Date.now()): string {
  const fraction = Number(crypto.randomBytes(8).readBigUInt64BE() >> 11n) / 2 ** 53;
  return fraction.toString(36).slice(2) + nowMs.toString(36);
}

/** Compact JSON with the members in this order. */
export const encodeState = (state: LinkState): string =>
  JSON.stringify({ conta: state.conta, nonce: state.nonce, ts: state.ts });

/** %XX escapes (UTF-8) to characters; "+" stays; a malformed text is left unchanged. */
export function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isPlainObject(v) ? v : null;
  } catch {
    return null;
  }
}

function base64Text(text: string): string {
  // A relay that forwards raw base64 in a query turns its "+" into blanks on the way.
  return Buffer.from(text.replace(/ /g, '+'), 'base64').toString('utf8');
}

/** The state as the relay may have re-encoded it: as is, decoded once or twice more, or base64. */
export function decodeState(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  const once = percentDecode(text);
  const forms = [() => text, () => once, () => percentDecode(once), () => base64Text(text)];
  for (const form of forms) {
    const parsed = parseObject(form());
    if (parsed) return parsed;
  }
  return null;
}

// --- pending links ---------------------------------------------------------------------

interface Pending {
  nonce: string;
  at: number;
}

/**
 * Links asked for, per account, kept in memory only. A callback is honoured only when its state
 * carries the nonce of a request for that account younger than the window, and only once: the
 * nonce is used up by the first callback that presents it, so a replayed callback is refused.
 */
export class PendingLinks {
  private readonly byConta = new Map<string, Pending[]>();
  private last: { slug: string; at: number } | null = null;

  record(slug: string, nonce: string, now: number = Date.now()): void {
    const kept = this.live(slug, now);
    kept.push({ nonce, at: now });
    this.byConta.set(slug, kept.slice(-MAX_PENDING_PER_ACCOUNT));
    this.last = { slug, at: now };
  }

  /** The account asked for last, while its request is inside the window. */
  lastPending(now: number = Date.now()): string | null {
    return this.last && now - this.last.at < PENDING_WINDOW_MS ? this.last.slug : null;
  }

  /** Uses up the request for `conta` (name or slug) with this nonce; false when there is none. */
  take(conta: string, nonce: string | null, now: number = Date.now()): boolean {
    if (!nonce) return false;
    const slug = contaSlug(conta);
    const live = this.live(slug, now);
    const i = live.findIndex((p) => p.nonce === nonce);
    if (i < 0) return false;
    live.splice(i, 1);
    if (live.length === 0) this.byConta.delete(slug);
    return true;
  }

  clear(): void {
    this.byConta.clear();
    this.last = null;
  }

  private live(slug: string, now: number): Pending[] {
    const kept = (this.byConta.get(slug) ?? []).filter((p) => now - p.at < PENDING_WINDOW_MS && p.at <= now);
    if (kept.length) this.byConta.set(slug, kept);
    else this.byConta.delete(slug);
    return kept;
  }
}

export const pendingLinks = new PendingLinks();

/** Records a link request for the account slug; answers the nonce its state must carry. */
export function setState(slug: string, nonce: string = makeNonce(), now: number = Date.now()): string {
  pendingLinks.record(slug, nonce, now);
  return nonce;
}

export const getLastPendingConta = (): string | null => pendingLinks.lastPending();

// --- the authorise link ----------------------------------------------------------------

/** The authorise link as bare text. A state passed in is ignored: the back end makes its own. */
export function getAuthorizeUrl(conta: string, options: { redirect?: string | null; state?: string } = {}): string {
  log.info('[shopee] getAuthorizeUrl', conta);
  // without the partner keys no link is asked for, and none is left pending
  const cfg = getShopeeConfig();
  const slug = contaSlug(conta);
  const now = Date.now();
  const nonce = makeNonce(now);
  if (slug) setState(slug, nonce, now);
  const state = encodeState({ conta: slug, nonce, ts: now });
  const ts = nowTs(now);
  const redirect = options.redirect ?? redirectUrlSetting() ?? '';
  return requestUrl(
    cfg.host,
    AUTHORIZE_PATH,
    publicQuery(AUTHORIZE_PATH, ts, cfg, [
      ['redirect', redirect],
      ['state', state],
    ]),
  );
}
