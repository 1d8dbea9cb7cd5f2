import crypto from 'node:crypto';
import { httpFetch, HttpUnreachableError } from './http.js';
import { optional } from './env.js';
import { CLOUD_MISSING, requireSetting } from './integrations.js';
import { isPlainObject } from './values.js';

/**
 * The cloud image service (Cloudinary), spoken through its published REST interface with our
 * own HTTP helper: the official SDK fixes http or https when it is first loaded and sends with
 * its own transport, so neither the address setting nor our timeouts could reach it.
 */

export const DEFAULT_UPLOAD_PREFIX = 'https://api.cloudinary.com';

/** One request may carry at most 100 MB; larger bodies go in parts of this size. */
export const SINGLE_UPLOAD_LIMIT = 100_000_000;
export const CHUNK_SIZE = 20_000_000;

interface Credentials {
  cloudName: string;
  apiKey: string;
  apiSecret: string;
  prefix: string;
}

/** Read at every use, so a changed environment, keys saved in the app or a test's fake are picked up. */
function credentials(): Credentials {
  const prefix = optional('CLOUDINARY_UPLOAD_PREFIX') ?? DEFAULT_UPLOAD_PREFIX;
  return {
    cloudName: requireSetting('CLOUDINARY_CLOUD_NAME', CLOUD_MISSING),
    apiKey: requireSetting('CLOUDINARY_API_KEY', CLOUD_MISSING),
    apiSecret: requireSetting('CLOUDINARY_API_SECRET', CLOUD_MISSING),
    prefix: prefix.replace(/\/+$/, ''),
  };
}

export class CloudError extends Error {
  constructor(
    message: string,
    readonly httpCode: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export type UploadParam = string | number | boolean;

export interface UploadOptions {
  folder?: string;
  public_id?: string;
  use_filename?: boolean;
  unique_filename?: boolean;
  overwrite?: boolean;
  resource_type?: 'image' | 'raw' | 'video' | 'auto';
  [name: string]: UploadParam | undefined;
}

export interface UploadResult {
  public_id: string;
  version?: number;
  format?: string;
  secure_url?: string;
  bytes?: number;
  [name: string]: unknown;
}

// Never signed: the file itself, the key, and what the address already names.
const UNSIGNED = new Set(['file', 'api_key', 'resource_type', 'cloud_name', 'signature']);

const paramText = (v: UploadParam): string => (typeof v === 'boolean' ? (v ? '1' : '0') : String(v));

/**
 * The upload signature: SHA-1 of the non-empty parameters as name=value, sorted by name and
 * joined with "&" ("&" inside a value escaped), followed directly by the secret.
 */
export function signUpload(params: Record<string, UploadParam | undefined>, apiSecret: string): string {
  const pairs = Object.entries(params)
    .filter((e): e is [string, UploadParam] => !UNSIGNED.has(e[0]) && e[1] !== undefined && paramText(e[1]) !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${paramText(v)}`.replace(/&/g, '%26'));
  return crypto
    .createHash('sha1')
    .update(pairs.join('&') + apiSecret)
    .digest('hex');
}

/** Generous enough for a slow line: a minute plus the time to send at 128 KB/s. */
const transferTimeout = (bytes: number): number => 60_000 + Math.ceil(bytes / 128);

async function readReply(res: Response, what: string): Promise<Record<string, unknown>> {
  const text = await res.text().catch((err: unknown) => {
    throw new HttpUnreachableError('nuvem', res.url, err);
  });
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  const obj = isPlainObject(body) ? body : null;
  const err = obj?.error as { message?: unknown } | undefined;
  if (!res.ok || err) {
    const message = typeof err?.message === 'string' && err.message ? err.message : `HTTP ${res.status}`;
    throw new CloudError(`${what}: ${message}`, res.status);
  }
  if (!obj) throw new CloudError(`${what}: resposta inválida do serviço`, res.status);
  return obj;
}

function signedForm(creds: Credentials, params: Record<string, UploadParam | undefined>, part: Uint8Array): FormData {
  const withTime: Record<string, UploadParam | undefined> = { ...params, timestamp: Math.floor(Date.now() / 1000) };
  const form = new FormData();
  for (const [k, v] of Object.entries(withTime)) {
    if (v !== undefined && !UNSIGNED.has(k)) form.append(k, paramText(v));
  }
  form.append('api_key', creds.apiKey);
  form.append('signature', signUpload(withTime, creds.apiSecret));
  form.append('file', new Blob([part as Uint8Array<ArrayBuffer>]), 'file');
  return form;
}

/**
 * Uploads the bytes as one asset and answers the service's reply. Bodies over the service's
 * per-request limit are sent in parts, all carrying the same upload id; the last part's reply
 * describes the asset.
 */
export async function uploadBuffer(bytes: Uint8Array, options: UploadOptions = {}): Promise<UploadResult> {
  const creds = credentials();
  const { resource_type = 'image', ...params } = options;
  const url = `${creds.prefix}/v1_1/${encodeURIComponent(creds.cloudName)}/${resource_type}/upload`;

  if (bytes.length <= SINGLE_UPLOAD_LIMIT) {
    const res = await httpFetch(url, {
      method: 'POST',
      body: signedForm(creds, params, bytes),
      timeoutMs: transferTimeout(bytes.length),
      peer: 'nuvem',
    });
    return (await readReply(res, 'upload')) as UploadResult;
  }

  const uploadId = crypto.randomBytes(12).toString('hex');
  let last: Record<string, unknown> = {};
  for (let start = 0; start < bytes.length; start += CHUNK_SIZE) {
    const end = Math.min(start + CHUNK_SIZE, bytes.length);
    const res = await httpFetch(url, {
      method: 'POST',
      body: signedForm(creds, params, bytes.subarray(start, end)),
      headers: {
        'X-Unique-Upload-Id': uploadId,
        'Content-Range': `bytes ${start}-${end - 1}/${bytes.length}`,
      },
      timeoutMs: transferTimeout(end - start),
      peer: 'nuvem',
    });
    last = await readReply(res, 'upload');
  }
  return last as UploadResult;
}

export interface CloudResource {
  public_id: string;
  format?: string;
  secure_url: string;
  folder?: string;
  [name: string]: unknown;
}

export interface SearchPage {
  resources: CloudResource[];
  next_cursor?: string;
  total_count?: number;
}

export interface SearchQuery {
  expression: string;
  sortBy?: Array<Record<string, 'asc' | 'desc'>>;
  maxResults?: number;
  nextCursor?: string;
}

export interface RetryOptions {
  /** Attempts after the first when the service says it is busy. */
  retries?: number;
  /** Wait before the first retry; doubled each time. */
  retryDelayMs?: number;
}

const BUSY = new Set([420, 429, 503]);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Characters the search language reads as syntax, escaped so a value is taken literally. */
export const escapeSearchValue = (value: string): string => value.replace(/[!(){}[\]*^~?:\\=&><"\s]/g, (c) => `\\${c}`);

/**
 * One page of the asset search (an admin call, authenticated with the key and secret).
 * Searching changes nothing, so a rate-limited answer is retried after a short wait.
 */
export async function searchAssets(query: SearchQuery, retry: RetryOptions = {}): Promise<SearchPage> {
  const creds = credentials();
  const { retries = 2, retryDelayMs = 1000 } = retry;
  const url = `${creds.prefix}/v1_1/${encodeURIComponent(creds.cloudName)}/resources/search`;
  const body: Record<string, unknown> = { expression: query.expression };
  if (query.sortBy) body.sort_by = query.sortBy;
  if (query.maxResults !== undefined) body.max_results = query.maxResults;
  if (query.nextCursor) body.next_cursor = query.nextCursor;
  const auth = Buffer.from(`${creds.apiKey}:${creds.apiSecret}`).toString('base64');

  for (let attempt = 0; ; attempt++) {
    const res = await httpFetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Basic ${auth}` },
      body: JSON.stringify(body),
      peer: 'nuvem',
    });
    if (BUSY.has(res.status) && attempt < retries) {
      await res.body?.cancel();
      await sleep(retryDelayMs * 2 ** attempt);
      continue;
    }
    const reply = await readReply(res, 'busca');
    const resources = Array.isArray(reply.resources) ? (reply.resources as CloudResource[]) : [];
    const next = typeof reply.next_cursor === 'string' && reply.next_cursor !== '' ? reply.next_cursor : undefined;
    return { resources, next_cursor: next, total_count: reply.total_count as number | undefined };
  }
}

/** The bytes of a delivered asset. */
export async function downloadAsset(url: string): Promise<Buffer> {
  const res = await httpFetch(url, { method: 'GET', timeoutMs: 600_000, peer: 'nuvem' });
  if (!res.ok) {
    await res.body?.cancel();
    throw new CloudError(`download: HTTP ${res.status}`, res.status);
  }
  const bytes = await res.arrayBuffer().catch((err: unknown) => {
    throw new HttpUnreachableError('nuvem', url, err);
  });
  return Buffer.from(bytes);
}
