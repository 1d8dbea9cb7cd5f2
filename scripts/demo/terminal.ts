/**
 * What the demo's terminal shows of its app. The app keeps its record of work (the `[ipc]`
 * lines and the other info lines) in its log file; its routine console lines (the window's
 * mirrored console below a warning, the callback server's news) go to a file beside it; the rest
 * (start-up lines, warnings, errors) is shown. The demo's sign-in and the address come last, and
 * again whenever the app hands out an address.
 */

/** The app's line with its launch address. */
const ADDRESS_LINE = /^\[main\] Pressora pronta: abra (http:\/\/127\.0\.0\.1:\d+\/\S*)$/;
/** The page's console as the app mirrors it, below a warning. */
const QUIET_WINDOW_LINE = /^\[renderer(:(log|info|debug|verbose))?\] /;

export type Route = { to: 'terminal' } | { to: 'arquivo' } | { to: 'endereco'; endereco: string };

/** Where a line the app wrote to its standard output (`out`) or error (`err`) goes. */
export function routeLine(line: string, stream: 'out' | 'err'): Route {
  const address = ADDRESS_LINE.exec(line);
  if (address && stream === 'out') return { to: 'endereco', endereco: address[1] };
  if (QUIET_WINDOW_LINE.test(line)) return { to: 'arquivo' };
  // the callback server's warnings and errors go to the error stream
  if (stream === 'out' && line.startsWith('[oauth] ')) return { to: 'arquivo' };
  return { to: 'terminal' };
}

export interface LoginHint {
  email: string;
  senha: string;
  /** The launch address (headless), or null when the window opens by itself. */
  endereco: string | null;
  registro: string;
}

export function loginBlock(hint: LoginHint): string[] {
  return [
    '',
    `login: ${hint.email}  senha: ${hint.senha}`,
    hint.endereco === null
      ? 'a janela do Pressora abre sozinha'
      : `abra ${hint.endereco}  (o endereço vale uma vez, por 1 minuto)`,
    `registro do app: ${hint.registro}`,
  ];
}
