/**
 * The current route and its changes. The route lives in the address's fragment ("#/montagem"),
 * so a reload shows the same screen again. Screens navigate through here, never through the
 * router, which is the one that announces each change.
 */

/** The current route's name, or "" when there is none. */
export function rotaAtual(): string {
  const raw = location.hash.replace(/^#\/?/, '');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Makes `rota` the current route, which runs the navigation (again, when it already is). */
export function irPara(rota: string): void {
  const hash = `#/${encodeURIComponent(rota)}`;
  if (location.hash === hash) window.dispatchEvent(new HashChangeEvent('hashchange'));
  else location.hash = hash;
}

type RotaListener = (rota: string) => void;
const ouvintes = new Set<RotaListener>();

/** Called with the route's name after every change of it, until `signal` aborts. */
export function aoMudarRota(fn: RotaListener, signal: AbortSignal): void {
  if (signal.aborted) return;
  // Its own entry, so one function subscribed twice is called twice and removed once each.
  const entry: RotaListener = (rota) => fn(rota);
  ouvintes.add(entry);
  signal.addEventListener('abort', () => ouvintes.delete(entry), { once: true });
}

/** Run by the router at every navigation. */
export function anunciarRota(rota: string): void {
  for (const fn of [...ouvintes]) fn(rota);
}

/** How many route listeners are subscribed (the lifecycle tests look at it). */
export const ouvintesDeRota = (): number => ouvintes.size;
