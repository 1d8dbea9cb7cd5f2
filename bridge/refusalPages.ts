import type http from 'node:http';

/**
 * What a browser window shows when the bridge turns it away: a launch address that was used,
 * expired or never valid, or a window without its session. API callers get the bare status.
 */

const WHAT_TO_DO = 'Inicie o Pressora novamente ou abra o endereço novo que ele mostrou ao iniciar.';

const TEXTS = {
  401: {
    heading: 'Esta janela não está conectada ao Pressora',
    text: 'A sessão desta janela não foi encontrada: o Pressora foi fechado ou reiniciado, ou o endereço foi aberto sem o código de abertura.',
  },
  403: {
    heading: 'Este endereço de abertura não vale mais',
    text: 'Cada endereço de abertura do Pressora funciona uma única vez e só durante um minuto. Este já foi usado, expirou ou não é válido.',
  },
} as const;

export type RefusalStatus = keyof typeof TEXTS;

export function refusalPage(status: RefusalStatus): string {
  const { heading, text } = TEXTS[status];
  return `<!doctype html>
<html lang="pt-BR" translate="no">
<head>
<meta charset="utf-8">
<meta name="google" content="notranslate">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pressora | ${heading}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #0f0d16; color: #ece9f5; font-family: system-ui, "Segoe UI", Roboto, sans-serif; }
  main { width: min(520px, 92vw); padding: 28px 30px; border-radius: 14px; background: #1a1726;
    border: 1px solid #342d4d; }
  small { display: block; font-size: 11px; letter-spacing: 0.22em; text-transform: uppercase; opacity: 0.7; }
  strong { display: block; font-size: 20px; margin-bottom: 18px; }
  h1 { font-size: 20px; margin: 0 0 10px; color: #c4b5fd; }
  p { line-height: 1.5; margin: 0 0 12px; }
</style>
</head>
<body>
<main>
  <small>Carvello</small><strong>Pressora</strong>
  <h1>${heading}</h1>
  <p>${text}</p>
  <p>${WHAT_TO_DO}</p>
</main>
</body>
</html>
`;
}

/** A page load by a browser (not a script, an image or the event stream) that takes HTML. */
export function wantsPage(req: http.IncomingMessage, pathname: string): boolean {
  if (req.method !== 'GET' || pathname.startsWith('/api/')) return false;
  const dest = req.headers['sec-fetch-dest'];
  if (dest !== undefined) return dest === 'document';
  return String(req.headers.accept ?? '').includes('text/html');
}

export const REFUSAL_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'";
