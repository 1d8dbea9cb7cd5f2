import http from 'node:http';
import crypto from 'node:crypto';
import { listenOnLoopback } from './listen.js';

/**
 * A stand-in for the Cloudinary upload, search and delivery APIs on 127.0.0.1. It refuses what
 * the real service refuses: an unknown key, a missing or stale timestamp, a wrong signature, a
 * body over the per-request limit, a chunk sequence with gaps, bytes that are no image, wrong
 * Basic credentials on the search, an unknown cursor. Assets live in memory.
 */

export interface FakeCloudAsset {
  /** Full public id, folder included (fixed-folder mode). */
  public_id: string;
  folder: string;
  format: string;
  version: number;
  bytes: Buffer;
  created_at: string;
  /** Listed without a delivery address (no url, no secure_url). */
  withoutUrl?: boolean;
}

export type FakeCloudKind = 'upload' | 'search' | 'download' | 'other';

export interface FakeCloudRequest {
  kind: FakeCloudKind;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Upload form fields (without the file) or the search's JSON body. */
  params: Record<string, unknown>;
  /** Size of the uploaded file part. */
  fileBytes?: number;
  status: number;
}

export interface FakeCloudinaryOptions {
  cloudName?: string;
  apiKey?: string;
  apiSecret?: string;
}

export interface FakeCloudinary {
  /** Scheme and host of the API, for CLOUDINARY_UPLOAD_PREFIX. */
  url: string;
  cloudName: string;
  apiKey: string;
  apiSecret: string;
  /** The environment that points the adapter here. */
  env: Record<string, string>;
  assets: Map<string, FakeCloudAsset>;
  requests: FakeCloudRequest[];
  /** Stores an asset as if it had been uploaded earlier. */
  addAsset(asset: {
    public_id: string;
    folder?: string;
    format?: string;
    bytes: Uint8Array;
    withoutUrl?: boolean;
  }): FakeCloudAsset;
  /** A coming request of this kind (the next, or the one after `after` others) answers `status` with an error body. */
  failNext(kind: FakeCloudKind, status: number, message?: string, after?: number): void;
  close(): Promise<void>;
}

const MAX_REQUEST_BYTES = 100 * 1024 * 1024;
const MAX_STALE_SECONDS = 3600;
const MIN_CHUNK_BYTES = 5 * 1024 * 1024;
const UNSIGNED = new Set(['file', 'api_key', 'resource_type', 'cloud_name', 'signature']);

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sniffFormat(bytes: Buffer): string | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  return null;
}

/** The string the service signs: sorted non-empty name=value pairs, "&" in values escaped. */
function stringToSign(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => !UNSIGNED.has(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`.replace(/&/g, '%26'))
    .join('&');
}

const truthy = (v: string | undefined, fallback: boolean): boolean =>
  v === undefined || v === '' ? fallback : v === '1' || v === 'true';

// --- search expressions ------------------------------------------------------------------

type Matcher = (a: FakeCloudAsset) => boolean;

interface Token {
  kind: 'term' | 'and' | 'or' | 'not' | 'open' | 'close';
  text: string;
}

function tokenize(expression: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < expression.length) {
    const c = expression[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === '(' || c === ')') {
      tokens.push({ kind: c === '(' ? 'open' : 'close', text: c });
      i++;
      continue;
    }
    let text = '';
    while (i < expression.length && !/\s/.test(expression[i]) && expression[i] !== '(' && expression[i] !== ')') {
      if (expression[i] === '\\' && i + 1 < expression.length) {
        text += expression.slice(i, i + 2);
        i += 2;
      } else if (expression[i] === '"') {
        const end = expression.indexOf('"', i + 1);
        if (end < 0) throw new Refusal(400, 'Invalid search expression: unbalanced quote');
        text += expression.slice(i, end + 1);
        i = end + 1;
      } else {
        text += expression[i++];
      }
    }
    const word = text.toUpperCase();
    tokens.push({ kind: word === 'AND' ? 'and' : word === 'OR' ? 'or' : word === 'NOT' ? 'not' : 'term', text });
  }
  return tokens;
}

const FIELDS: Record<string, (a: FakeCloudAsset) => string> = {
  folder: (a) => a.folder,
  public_id: (a) => a.public_id,
  format: (a) => a.format,
  resource_type: () => 'image',
};

function termMatcher(term: string): Matcher {
  const m = /^([a-z_]+)(=|:)(.*)$/.exec(term);
  if (!m) throw new Refusal(400, `Unsupported search term: ${term}`);
  const getter = FIELDS[m[1]];
  if (!getter) throw new Refusal(400, `Unsupported field: ${m[1]}`);
  let raw = m[3];
  let prefix = false;
  if (raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2) {
    raw = raw.slice(1, -1);
  } else if (raw.endsWith('*') && !raw.endsWith('\\*')) {
    prefix = true;
    raw = raw.slice(0, -1);
  }
  const value = raw.replace(/\\(.)/g, '$1');
  return (a) => (prefix ? getter(a).startsWith(value) : getter(a) === value);
}

function parseExpression(expression: string): Matcher {
  const tokens = tokenize(expression);
  let pos = 0;
  const peek = (): Token | undefined => tokens[pos];
  function primary(): Matcher {
    const t = tokens[pos++];
    if (!t) throw new Refusal(400, 'Invalid search expression');
    if (t.kind === 'not') {
      const inner = primary();
      return (a) => !inner(a);
    }
    if (t.kind === 'open') {
      const inner = orExpr();
      if (tokens[pos++]?.kind !== 'close') throw new Refusal(400, 'Invalid search expression: unbalanced parenthesis');
      return inner;
    }
    if (t.kind !== 'term') throw new Refusal(400, 'Invalid search expression');
    return termMatcher(t.text);
  }
  function andExpr(): Matcher {
    const parts = [primary()];
    // Adjacent terms are joined by AND, as in the service's language.
    while (
      peek() &&
      (peek()!.kind === 'and' || peek()!.kind === 'term' || peek()!.kind === 'open' || peek()!.kind === 'not')
    ) {
      if (peek()!.kind === 'and') pos++;
      parts.push(primary());
    }
    return (a) => parts.every((p) => p(a));
  }
  function orExpr(): Matcher {
    const parts = [andExpr()];
    while (peek()?.kind === 'or') {
      pos++;
      parts.push(andExpr());
    }
    return (a) => parts.some((p) => p(a));
  }
  const matcher = orExpr();
  if (pos !== tokens.length) throw new Refusal(400, 'Invalid search expression');
  return matcher;
}

// --- the server --------------------------------------------------------------------------

interface PendingChunks {
  received: number;
  parts: Buffer[];
  params: Record<string, string>;
}

export async function startFakeCloudinary(options: FakeCloudinaryOptions = {}): Promise<FakeCloudinary> {
  const cloudName = options.cloudName ?? 'fake-cloud';
  const apiKey = options.apiKey ?? '123456789012345';
  const apiSecret = options.apiSecret ?? crypto.randomBytes(16).toString('hex');
  const assets = new Map<string, FakeCloudAsset>();
  const requests: FakeCloudRequest[] = [];
  const failures = new Map<FakeCloudKind, Array<{ status: number; message: string; after: number }>>();
  const chunked = new Map<string, PendingChunks>();
  const cursors = new Map<string, { expression: string; offset: number }>();
  let versionCounter = Math.floor(Date.now() / 1000);
  let base = '';

  const deliveryUrl = (a: FakeCloudAsset): string =>
    `${base}/${cloudName}/image/upload/v${a.version}/${a.public_id.split('/').map(encodeURIComponent).join('/')}.${a.format}`;

  function describe(a: FakeCloudAsset): Record<string, unknown> {
    return {
      asset_id: crypto.createHash('md5').update(a.public_id).digest('hex'),
      public_id: a.public_id,
      folder: a.folder,
      format: a.format,
      version: a.version,
      resource_type: 'image',
      type: 'upload',
      bytes: a.bytes.length,
      created_at: a.created_at,
      etag: crypto.createHash('md5').update(a.bytes).digest('hex'),
      ...(a.withoutUrl ? {} : { url: deliveryUrl(a), secure_url: deliveryUrl(a) }),
    };
  }

  function store(publicId: string, folder: string, bytes: Buffer, format: string): FakeCloudAsset {
    const asset: FakeCloudAsset = {
      public_id: publicId,
      folder,
      format,
      version: ++versionCounter,
      bytes,
      created_at: new Date().toISOString(),
    };
    assets.set(publicId, asset);
    return asset;
  }

  function checkSigned(fields: Record<string, string>): void {
    if (fields.api_key !== apiKey) throw new Refusal(401, `Unknown API key ${fields.api_key ?? ''}`);
    const ts = Number(fields.timestamp);
    if (!fields.timestamp || !Number.isInteger(ts)) throw new Refusal(400, 'Missing required parameter - timestamp');
    if (Math.abs(Date.now() / 1000 - ts) > MAX_STALE_SECONDS) {
      throw new Refusal(
        400,
        `Stale request - reported time is ${new Date(ts * 1000).toISOString()} which is more than 1 hour ago`,
      );
    }
    const toSign = stringToSign(fields);
    const expected = crypto
      .createHash('sha1')
      .update(toSign + apiSecret)
      .digest('hex');
    if (fields.signature !== expected) {
      throw new Refusal(401, `Invalid Signature ${fields.signature ?? ''}. String to sign - '${toSign}'.`);
    }
  }

  function finishUpload(fields: Record<string, string>, bytes: Buffer): Record<string, unknown> {
    const format = sniffFormat(bytes);
    if (!format) throw new Refusal(400, 'Invalid image file');
    const folder = (fields.folder ?? '').replace(/^\/+|\/+$/g, '');
    let id = fields.public_id;
    if (!id) {
      const random = crypto.randomBytes(10).toString('hex');
      const fromName = truthy(fields.use_filename, false) && fields.filename_override ? fields.filename_override : '';
      id = fromName ? (truthy(fields.unique_filename, true) ? `${fromName}_${random.slice(0, 6)}` : fromName) : random;
    }
    const fullId = folder ? `${folder}/${id}` : id;
    const existing = assets.get(fullId);
    if (existing && !truthy(fields.overwrite, true)) return { ...describe(existing), existing: true };
    return describe(store(fullId, folder, bytes, format));
  }

  async function upload(req: http.IncomingMessage, body: Buffer, record: FakeCloudRequest): Promise<unknown> {
    if (req.method !== 'POST') throw new Refusal(405, 'Method not allowed');
    const contentType = req.headers['content-type'] ?? '';
    if (!/^multipart\/form-data;\s*boundary=/i.test(contentType))
      throw new Refusal(400, 'Upload must be multipart/form-data');
    if (body.length > MAX_REQUEST_BYTES + 64 * 1024) {
      throw new Refusal(413, `File size too large. Got ${body.length}. Maximum is ${MAX_REQUEST_BYTES}.`);
    }
    const form = await new Response(body as Uint8Array<ArrayBuffer>, {
      headers: { 'content-type': contentType },
    }).formData();
    const fields: Record<string, string> = {};
    let file: Buffer | null = null;
    for (const [k, v] of form.entries()) {
      if (k === 'file' && typeof v !== 'string') file = Buffer.from(await v.arrayBuffer());
      else if (typeof v === 'string') fields[k] = v;
    }
    record.params = { ...fields };
    record.fileBytes = file?.length;
    checkSigned(fields);
    if (!file || file.length === 0) throw new Refusal(400, 'Missing required parameter - file');

    const uploadId = req.headers['x-unique-upload-id'];
    const range = req.headers['content-range'];
    if (uploadId === undefined && range === undefined) return finishUpload(fields, file);

    // Chunked upload: parts arrive in order under one id, each with its byte range.
    if (typeof uploadId !== 'string' || typeof range !== 'string') {
      throw new Refusal(400, 'Chunked upload needs X-Unique-Upload-Id and Content-Range');
    }
    const m = /^bytes (\d+)-(\d+)\/(-1|\d+)$/.exec(range);
    if (!m) throw new Refusal(400, `Invalid Content-Range ${range}`);
    const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (end - start + 1 !== file.length) throw new Refusal(400, 'Content-Range does not match the part size');
    if (end + 1 !== total && file.length < MIN_CHUNK_BYTES) throw new Refusal(400, 'Chunk size should be at least 5MB');
    const pending = chunked.get(uploadId) ?? { received: 0, parts: [], params: fields };
    if (start !== pending.received)
      throw new Refusal(400, `Chunk out of order: expected byte ${pending.received}, got ${start}`);
    const { timestamp: _t, signature: _s, ...stable } = fields;
    const { timestamp: _t0, signature: _s0, ...first } = pending.params;
    if (JSON.stringify(stable) !== JSON.stringify(first))
      throw new Refusal(400, 'Chunk parameters differ from the first chunk');
    pending.parts.push(file);
    pending.received = end + 1;
    chunked.set(uploadId, pending);
    if (total !== -1 && pending.received === total) {
      chunked.delete(uploadId);
      return finishUpload(fields, Buffer.concat(pending.parts));
    }
    if (total !== -1 && pending.received > total) throw new Refusal(400, 'Chunk past the declared total');
    return { done: false, upload_id: uploadId, bytes: pending.received };
  }

  function search(req: http.IncomingMessage, body: Buffer, record: FakeCloudRequest): unknown {
    if (req.method !== 'POST' && req.method !== 'GET') throw new Refusal(405, 'Method not allowed');
    const expected = `Basic ${Buffer.from(`${apiKey}:${apiSecret}`).toString('base64')}`;
    const given = req.headers.authorization ?? '';
    if (given.length !== expected.length || !crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected))) {
      throw new Refusal(401, 'Invalid credentials');
    }
    let params: Record<string, unknown> = {};
    if (req.method === 'POST') {
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw new Refusal(400, 'Body must be JSON');
      try {
        params = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
      } catch {
        throw new Refusal(400, 'Invalid JSON body');
      }
    }
    record.params = params;
    const expression = typeof params.expression === 'string' ? params.expression : '';
    const max = params.max_results === undefined ? 50 : Number(params.max_results);
    if (!Number.isInteger(max) || max < 1 || max > 500) throw new Refusal(400, 'max_results must be between 1 and 500');
    const matcher: Matcher = expression.trim() ? parseExpression(expression) : () => true;

    let list = [...assets.values()].filter(matcher);
    const sorts = Array.isArray(params.sort_by) ? (params.sort_by as Array<Record<string, string>>) : [];
    const [sort] = sorts;
    if (sort) {
      const [field, dir] = Object.entries(sort)[0] ?? [];
      const getter = field ? FIELDS[field] : undefined;
      if (!getter || (dir !== 'asc' && dir !== 'desc')) throw new Refusal(400, 'Invalid sort_by');
      list.sort((a, b) => (getter(a) < getter(b) ? -1 : getter(a) > getter(b) ? 1 : 0) * (dir === 'asc' ? 1 : -1));
    } else {
      list.sort((a, b) => b.created_at.localeCompare(a.created_at));
    }

    let offset = 0;
    if (params.next_cursor !== undefined) {
      const c = cursors.get(String(params.next_cursor));
      if (!c || c.expression !== expression) throw new Refusal(400, 'Invalid next_cursor');
      offset = c.offset;
    }
    const total = list.length;
    list = list.slice(offset, offset + max);
    const reply: Record<string, unknown> = { total_count: total, time: 1, resources: list.map(describe) };
    if (offset + max < total) {
      const cursor = crypto.randomBytes(16).toString('hex');
      cursors.set(cursor, { expression, offset: offset + max });
      reply.next_cursor = cursor;
    }
    return reply;
  }

  function download(pathname: string): FakeCloudAsset {
    const m = new RegExp(`^/${cloudName}/image/upload/(?:v\\d+/)?(.+)\\.([A-Za-z0-9]+)$`).exec(pathname);
    const id = m ? m[1].split('/').map(decodeURIComponent).join('/') : '';
    const asset = assets.get(id);
    if (!asset || asset.format !== m?.[2]) throw new Refusal(404, 'Resource not found');
    return asset;
  }

  function kindOf(pathname: string): FakeCloudKind {
    if (pathname === `/v1_1/${cloudName}/image/upload`) return 'upload';
    if (pathname === `/v1_1/${cloudName}/resources/search`) return 'search';
    if (pathname.startsWith(`/${cloudName}/image/upload/`)) return 'download';
    return 'other';
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const kind = kindOf(url.pathname);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      const record: FakeCloudRequest = {
        kind,
        method: req.method ?? 'GET',
        path: url.pathname,
        headers,
        params: {},
        status: 200,
      };
      requests.push(record);
      const sendJson = (status: number, payload: unknown): void => {
        record.status = status;
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(payload));
      };
      const queue = failures.get(kind) ?? [];
      const failure = queue.find((f) => f.after === 0);
      for (const f of queue) if (f !== failure && f.after > 0) f.after--;
      if (failure) {
        queue.splice(queue.indexOf(failure), 1);
        sendJson(failure.status, { error: { message: failure.message } });
        return;
      }
      const body = Buffer.concat(chunks);
      void (async () => {
        try {
          if (kind === 'upload') sendJson(200, await upload(req, body, record));
          else if (kind === 'search') sendJson(200, search(req, body, record));
          else if (kind === 'download') {
            const asset = download(url.pathname);
            res.writeHead(200, { 'content-type': `image/${asset.format === 'jpg' ? 'jpeg' : asset.format}` });
            res.end(asset.bytes);
          } else throw new Refusal(404, 'Not found');
        } catch (err) {
          if (err instanceof Refusal) sendJson(err.status, { error: { message: err.message } });
          else sendJson(500, { error: { message: 'General Error' } });
        }
      })();
    });
  });

  const { port } = await listenOnLoopback(server);
  base = `http://127.0.0.1:${port}`;

  return {
    url: base,
    cloudName,
    apiKey,
    apiSecret,
    env: {
      CLOUDINARY_CLOUD_NAME: cloudName,
      CLOUDINARY_API_KEY: apiKey,
      CLOUDINARY_API_SECRET: apiSecret,
      CLOUDINARY_UPLOAD_PREFIX: base,
    },
    assets,
    requests,
    addAsset({ public_id, folder, format, bytes, withoutUrl }) {
      const buf = Buffer.from(bytes);
      const dir = folder ?? (public_id.includes('/') ? public_id.slice(0, public_id.lastIndexOf('/')) : '');
      const asset = store(public_id, dir, buf, format ?? sniffFormat(buf) ?? 'png');
      if (withoutUrl) asset.withoutUrl = true;
      return asset;
    },
    failNext(kind, status, message = 'Simulated failure', after = 0) {
      failures.set(kind, [...(failures.get(kind) ?? []), { status, message, after }]);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
