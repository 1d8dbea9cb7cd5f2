/*
 * Listens on a local HTTP address for the redirect that ends a shop's authorisation and completes
 * the link. Each request passes the host, method and path checks, then must carry a code and an
 * account that match an entry in the shared `pendingLinks`. Only then is the code exchanged for a
 * token. The outcome goes two ways: an app event with the details, and a fixed HTML page for the
 * browser window. The link therefore has to be registered as pending before its callback arrives.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { emitAppEvent } from '../adapters/appEvents.js';
import { decodeState, pendingLinks } from './linking.js';
import { exchangeToken } from './tokens.js';
import { messageOf } from '../core/errorText.js';

/**
 * The loopback address, reachable only from this machine.
 */
export const DEFAULT_CALLBACK_HOST = '127.0.0.1';
export const DEFAULT_CALLBACK_PORT = 4317;
const CALLBACK_PATH = '/callback';
/** Shown on both pages whatever the configured address: it is what the relay is set up with. */
const DEFAULT_CALLBACK_URL = `http://${DEFAULT_CALLBACK_HOST}:${DEFAULT_CALLBACK_PORT}${CALLBACK_PATH}`;

/**
 * A value given here goes before the environment variable, which goes before the default.
 */
export interface CallbackServerOptions {
  host?: string;
  port?: number;
}

export interface CallbackServer {
  close(): Promise<void>;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
}

function settings(options: CallbackServerOptions): { host: string; port: number } {
  // An empty variable counts as unset because of `||`; an empty `options.host` would be kept,
  // since `??` replaces only null and undefined.
  const host = options.host ?? (process.env.OAUTH_CALLBACK_HOST || DEFAULT_CALLBACK_HOST);
  let port = options.port;
  if (port === undefined) {
    const raw = process.env.OAUTH_CALLBACK_PORT;
    // Blank text is turned into NaN because `Number('')` is 0, and 0 is a valid choice meaning any
    // free port. So "0" is kept, while "", "abc" and "70000" fall back to 4317.
    const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
    port = Number.isInteger(n) && n >= 0 && n <= 65_535 ? n : DEFAULT_CALLBACK_PORT;
  }
  return { host, port };
}

// --- pages -----------------------------------------------------------------------------

const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store, no-cache, must-revalidate, max-age=0',
  'x-content-type-options': 'nosniff',
};

/**
 * The texts are placed in the HTML and CSS as they are, without escaping, so they must be fixed
 * strings and not request data.
 */
interface PageLook {
  bg: string;
  panel: string;
  border: string;
  accent: string;
  badge: string;
  heading: string;
  text: string;
  tag: boolean;
  /**
   * Null leaves the window open.
   */
  closeAfterMs: number | null;
}

function resultPage(look: PageLook): string {
  const closeScript =
    look.closeAfterMs === null
      ? ''
      : `<script>window.addEventListener('load',function(){setTimeout(function(){window.close();},${look.closeAfterMs});});</script>`;
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Cache-Control" content="no-store, no-cache, must-revalidate, max-age=0">
<title>Shopee OAuth – Callback Relay</title>
<style>
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; }
  body { display: flex; align-items: center; justify-content: center; background: ${look.bg};
    color: #e8ecf4; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  .panel { width: min(520px, 92vw); padding: 28px 30px; border-radius: 16px; background: ${look.panel};
    border: 1px solid ${look.border}; box-shadow: 0 24px 60px rgba(0, 0, 0, 0.45); }
  .top { display: flex; justify-content: space-between; align-items: flex-start; margin-bottom: 22px; }
  .brand small { display: block; font-size: 11px; letter-spacing: 0.22em; text-transform: uppercase; opacity: 0.7; }
  .brand strong { display: block; font-size: 20px; font-weight: 700; }
  .badge { padding: 5px 12px; border-radius: 999px; font-size: 12px; font-weight: 600;
    color: ${look.accent}; border: 1px solid ${look.accent}; }
  h1 { margin: 0 0 10px; font-size: 24px; color: ${look.accent}; }
  p { margin: 0 0 22px; line-height: 1.5; opacity: 0.9; }
  .bottom { display: flex; gap: 10px; align-items: center; flex-wrap: wrap; }
  .pill { font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 12px;
    padding: 6px 10px; border-radius: 8px; background: rgba(255, 255, 255, 0.06); border: 1px solid ${look.border}; }
  .tag { font-size: 12px; font-weight: 600; padding: 5px 10px; border-radius: 8px; background: ${look.accent}; color: #0b1a12; }
</style>
</head>
<body>
<main class="panel">
  <div class="top">
    <div class="brand"><small>Carvello</small><strong>Pressora</strong></div>
    <span class="badge">${look.badge}</span>
  </div>
  <h1>${look.heading}</h1>
  <p>${look.text}</p>
  <div class="bottom"><span class="pill">${DEFAULT_CALLBACK_URL}</span>${look.tag ? '<span class="tag">Conectado</span>' : ''}</div>
</main>
${closeScript}
</body>
</html>
`;
}

/**
 * Closes itself after 1.8 seconds. Browsers may refuse `window.close()` for a window no script
 * opened, which is why the text also tells the user to go back.
 */
export const SUCCESS_PAGE = resultPage({
  bg: '#0a1428',
  panel: '#0f1e3a',
  border: '#1f3a66',
  accent: '#34d399',
  badge: 'Vínculo concluído',
  heading: 'Vínculo concluído!',
  text: 'Você pode voltar ao app. Se a janela não fechar sozinha, basta retornar para o Pressora.',
  tag: true,
  closeAfterMs: 1800,
});

/**
 * Stays open so the message can be read. It names no cause; the error text goes to the app through
 * the event.
 */
export const FAILURE_PAGE = resultPage({
  bg: '#230a0e',
  panel: '#3a1016',
  border: '#6b1f2a',
  accent: '#f87171',
  badge: 'Erro ao vincular',
  heading: 'Algo deu errado no vínculo',
  text: 'Verifique o app para detalhes e tente novamente.',
  tag: false,
  closeAfterMs: null,
});

/**
 * Sent with status 400 both when the code or account is missing and when no pending link matches.
 */
export const INVALID_PAGE =
  '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><title>Callback invalido</title></head>' +
  '<body><h1>Callback invalido</h1><p>Faltou code ou conta no state.</p></body></html>';

// --- requests --------------------------------------------------------------------------

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The Host values a browser sends for our address; any other name is a rebinding attempt. */
export function callbackHosts(host: string, port: number): Set<string> {
  // An IPv6 address stands in brackets in a Host header: "::1" with port 4317 must be matched as
  // "[::1]:4317".
  const named = host.includes(':') ? `[${host}]` : host;
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`, `${named.toLowerCase()}:${port}`]);
}

/**
 * `extra` is spread last, so a caller can add headers, such as `allow` for a 405, or replace the
 * two set here.
 */
function plain(res: http.ServerResponse, status: number, body: string, extra: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff', ...extra });
  res.end(body);
}

async function handleCallback(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  allowedHosts: Set<string>,
): Promise<void> {
  // The set holds lower-case names, so the header is lowered before the lookup. A request without
  // a Host header becomes empty text, which is not in the set, and gets 403.
  if (!allowedHosts.has(String(req.headers.host ?? '').toLowerCase())) return plain(res, 403, 'Forbidden');
  // The relay sends the window here with a plain navigation; nothing else has business posting.
  if (req.method !== 'GET') return plain(res, 405, 'Method Not Allowed', { allow: 'GET' });
  // `req.url` is normally just a path with its query, which `URL` cannot parse without a base. The
  // base plays no part in the checks.
  const url = new URL(req.url ?? '/', `http://${DEFAULT_CALLBACK_HOST}`);
  if (url.pathname !== CALLBACK_PATH) return plain(res, 404, 'Not Found');
  const code = url.searchParams.get('code') ?? '';
  const state = url.searchParams.get('state') ?? '';
  const contaParam = nonEmpty(url.searchParams.get('conta'));
  const hash = url.hash.startsWith('#') ? url.hash.slice(1) : url.hash;
  console.log('[oauth] callback received', { hasCode: code !== '', stateLen: state.length, contaParam, hash });

  const decoded = decodeState(state);
  const contaFromState = nonEmpty(decoded?.conta);
  const contaFromHash = hash ? nonEmpty(new URLSearchParams(hash).get('conta')) : null;
  // The query parameter wins over the account inside the state, and the fragment comes last. Empty
  // values were turned into null, so they fall through to the next source.
  const conta = contaParam ?? contaFromState ?? contaFromHash;

  const refuse = (): void => {
    res.writeHead(400, HTML_HEADERS);
    res.end(INVALID_PAGE);
  };
  if (!code || !conta) {
    console.warn('[oauth] invalid callback details', { hasCode: code !== '', contaFromState, contaParam });
    refuse();
    return;
  }
  // Only a link this app asked for, recently, may bind a shop to an account, and only once.
  const nonce = nonEmpty(decoded?.nonce);
  // Has to run before the exchange, so a callback that matches no pending link never leads to a
  // token request.
  if (!pendingLinks.take(conta, nonce)) {
    console.warn('[oauth] callback sem vínculo pendente', { conta, hasNonce: nonce !== null });
    refuse();
    return;
  }

  const shopId = nonEmpty(url.searchParams.get('shop_id'));
  let shopIdStored: number | null;
  try {
    const record = await exchangeToken(conta, code, shopId);
    const s = record.shop_id;
    // Accepts a number or text made only of digits: "12345" becomes 12345, while "12a" or a
    // missing id becomes null. The exchange has already succeeded by then, so null affects only
    // the event.
    shopIdStored =
      typeof s === 'number' ? s : s !== undefined && s !== null && /^\d+$/.test(String(s)) ? Number(s) : null;
  } catch (err) {
    const message = messageOf(err);
    console.error('[oauth] exchange error', message);
    // The app is told before the page is sent, so it learns of the failure even if the browser
    // window is already gone.
    emitAppEvent('shopee-auth', { ok: false, conta, erro: message });
    res.writeHead(500, HTML_HEADERS);
    res.end(FAILURE_PAGE);
    return;
  }
  console.log('[oauth] exchange ok for conta', conta);
  emitAppEvent('shopee-auth', { ok: true, conta, shop_id: shopIdStored });
  res.writeHead(200, HTML_HEADERS);
  res.end(SUCCESS_PAGE);
}

/**
 * The local end of the marketplace's authorisation redirect. Answers null (and the app goes on
 * without it) when it cannot listen, for example when the port is taken.
 */
export async function startOAuthCallbackServer(options: CallbackServerOptions = {}): Promise<CallbackServer | null> {
  const { host, port } = settings(options);
  let server: http.Server;
  // Reassigned once the real port is known; the request handler reads the variable on each request
  // and so sees the new set.
  let allowedHosts = callbackHosts(host, port);
  try {
    server = http.createServer((req, res) => {
      // The handler is async and Node does not wait for it, so without this catch a failure would
      // be an unhandled rejection and leave the browser without an answer.
      handleCallback(req, res, allowedHosts).catch((err: unknown) => {
        console.error('[oauth] server error', err);
        try {
          // If the headers are already out, a second `writeHead` would throw, so only the body is
          // ended.
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('Internal Error');
        } catch {
          // the answer could not be sent any more
        }
      });
    });
  } catch (err) {
    console.error('[oauth] failed to start callback server', err);
    return null;
  }
  // `listen` reports its outcome through events. Both outcomes resolve the promise, so a port that
  // cannot be used becomes false instead of an exception.
  const listening = await new Promise<boolean>((resolve) => {
    const onError = (err: NodeJS.ErrnoException): void => {
      // one line: the app goes on without the callback server
      console.error(
        err.code === 'EADDRINUSE'
          ? `[oauth] a porta ${port} já está em uso por outro programa: sem o servidor de callback, a vinculação de contas Shopee não conclui (libere a porta ou mude OAUTH_CALLBACK_PORT).`
          : `[oauth] o servidor de callback não iniciou (${err.message}); a vinculação de contas Shopee não conclui.`,
      );
      resolve(false);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      // The start-up handler's message is about not starting, so it is taken off once listening
      // works; a lasting handler is added further down.
      server.off('error', onError);
      resolve(true);
    });
  });
  if (!listening) return null;
  const actual = (server.address() as AddressInfo).port;
  // With port 0 the first set holds names ending in ":0", which no browser would send; without
  // this step each callback would be refused with 403.
  allowedHosts = callbackHosts(host, actual);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`[oauth] callback server listening on http://${shownHost}:${actual}${CALLBACK_PATH}`);
  // An 'error' event without a listener is thrown by Node and could end the process.
  server.on('error', (err) => console.error('[oauth] server error', err));
  return {
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold back the callback of `close`, so they are dropped
        // first. The promise resolves even when `close` reports an error.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
