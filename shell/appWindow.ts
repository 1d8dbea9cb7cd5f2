import fs from 'node:fs';
import puppeteer, {
  type Browser,
  type CDPSession,
  type Page,
  type Protocol,
  type HTTPRequest,
  type Target,
} from 'puppeteer-core';
import { findBrowser } from './browserDiscovery.js';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface AppWindow {
  /** "minimize", "maximize" (toggles with normal), "close" or "focus"; anything else is ignored. */
  control(action: string): Promise<void>;
  /** Closes the window and the browser behind it; resolves once both are gone. */
  close(): Promise<void>;
  /** Resolves when the window is gone, however it went: the program quits then. */
  closed: Promise<void>;
  windowState(): Promise<WindowState>;
  /** Brings the window in front of the others, restoring it when minimised. */
  focus(): Promise<void>;
}

export interface AppWindowOptions {
  executablePath?: string;
  /** The browser's own profile, kept apart from the base data directory (main.ts says where). */
  profileDir: string;
  /** Which popups may stay open; by default only the marketplace's partner pages. */
  isPopupAllowed?: (url: string) => boolean;
  /** Extra environment for the browser (tests point DISPLAY at their own X server). */
  env?: NodeJS.ProcessEnv;
  /**
   * The blank page the window starts on, of the same origin as `url` (by default that origin's root):
   * a navigation from another site would not carry a SameSite=Strict cookie set on the way.
   */
  startPage?: string;
}

// The marketplace's own partner hosts, where the authorise link and its login pages live.
const PARTNER_HOSTS = new Set([
  'partner.shopeemobile.com',
  'partner.test-stable.shopeemobile.com',
  'openplatform.sandbox.test-stable.shopee.sg',
]);

/** True for an address of the marketplace authorisation: on the configured API host or a partner host. */
export function isAuthorizeUrl(url: string, shopeeHost?: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  try {
    if (shopeeHost !== undefined && target.origin === new URL(shopeeHost).origin) return true;
  } catch {
    // a malformed setting matches nothing; the partner hosts still do
  }
  return target.protocol === 'https:' && PARTNER_HOSTS.has(target.hostname);
}

// Chromium's own numbers for the network errors a local page can meet.
const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_INVALID_URL: -300,
  ERR_UNSAFE_PORT: -312,
  ERR_EMPTY_RESPONSE: -324,
};

/** The start address carries a one-time launch code that buys a session: never print it. */
export function hideLaunchCode(url: string): string {
  return url.replace(/([?&]launch=)[^&#]*/g, '$1***');
}

function logFailedLoad(errorText: string, url: string): void {
  const name = errorText.replace(/^net::/, '');
  console.error('[main] did-fail-load:', NET_ERROR_CODES[name] ?? name, name, hideLaunchCode(url));
}

function mirrorConsole(severity: 'error' | 'warn' | 'log', text: string, source: string, line: number): void {
  const out = `[renderer:${severity}] ${hideLaunchCode(text)} (${hideLaunchCode(source)}:${line})`;
  if (severity === 'error') console.error(out);
  else if (severity === 'warn') console.warn(out);
  else console.log(out);
}

/** A console argument as the console shows it: values as text, objects by their description. */
function remoteText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if ('value' in arg) return typeof arg.value === 'string' ? arg.value : String(JSON.stringify(arg.value) ?? arg.value);
  if (arg.type === 'undefined') return 'undefined';
  return arg.description ?? arg.type;
}

/** The shop works in Portuguese: the browser's own texts, its offers and what pages are told. */
export const UI_LANGUAGE = 'pt-BR';

function launchArgs(startPage: string): string[] {
  const args = [
    // The address carries the launch code: it reaches the page over the pipe, never the command line,
    // where any local user could read it in the process list.
    `--app=${startPage}`,
    '--window-size=1280,800',
    `--lang=${UI_LANGUAGE}`,
    `--accept-lang=${UI_LANGUAGE},pt`,
    '--no-first-run',
    '--no-default-browser-check',
    // A shop's machine may be offline or firewalled: keep the browser from phoning home.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // The system sounds play as notifications arrive, not only right after a click.
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Chromium on Linux takes its interface language from the environment, not from --lang. */
function browserEnv(extra: NodeJS.ProcessEnv | undefined): NodeJS.ProcessEnv {
  return { ...process.env, LANGUAGE: `${UI_LANGUAGE.replace('-', '_')}:pt`, ...extra };
}

/** Opens the UI at `url` in an app-mode browser window driven over a DevTools pipe. */
export async function openAppWindow(url: string, opts: AppWindowOptions): Promise<AppWindow> {
  const executablePath = opts.executablePath ?? findBrowser();
  if (!executablePath) throw new Error('nenhum navegador Chromium encontrado');
  const profileDir = opts.profileDir;
  fs.mkdirSync(profileDir, { recursive: true });
  const isPopupAllowed = opts.isPopupAllowed ?? ((u: string) => isAuthorizeUrl(u));
  const startPage = opts.startPage ?? `${new URL(url).origin}/`;

  const browser = await puppeteer.launch({
    executablePath,
    pipe: true,
    headless: false,
    defaultViewport: null,
    userDataDir: profileDir,
    args: launchArgs(startPage),
    // No "controlled by automated software" bar, and no second window on about:blank.
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    env: browserEnv(opts.env),
  });

  try {
    return await attach(browser, url, startPage, isPopupAllowed);
  } catch (err) {
    await browser.close().catch(() => undefined);
    throw err;
  }
}

async function attach(
  browser: Browser,
  url: string,
  startPage: string,
  isPopupAllowed: (url: string) => boolean,
): Promise<AppWindow> {
  // The app window is the one page nobody opened; popups of the start page may already exist.
  const isAppPage = (t: Target): boolean => t.type() === 'page' && !t.opener();
  const mainTarget = browser.targets().find(isAppPage) ?? (await browser.waitForTarget(isAppPage, { timeout: 15_000 }));
  browser.on('targetcreated', (t: Target) => void policePopup(t, mainTarget, isPopupAllowed));
  for (const t of browser.targets()) void policePopup(t, mainTarget, isPopupAllowed);

  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  let gone = false;
  const finish = (): void => {
    if (gone) return;
    gone = true;
    resolveClosed();
    // A popup may outlive the main window, and on macOS the browser outlives its windows.
    if (browser.connected) browser.close().catch(() => undefined);
  };
  browser.on('disconnected', finish);
  browser.on('targetdestroyed', (t: Target) => {
    if (t === mainTarget) finish();
  });

  const page = await mainTarget.page();
  if (!page) throw new Error('a janela do aplicativo não abriu');
  const session = await page.createCDPSession();
  const { targetInfo } = await session.send('Target.getTargetInfo');

  // Our own session rather than the page's console event: enabling the domains replays what
  // the page logged before we were attached, so the first lines of the UI are not lost.
  session.on('Runtime.consoleAPICalled', (e) => {
    const frame = e.stackTrace?.callFrames[0];
    const severity = e.type === 'error' || e.type === 'assert' ? 'error' : e.type === 'warning' ? 'warn' : 'log';
    mirrorConsole(severity, e.args.map(remoteText).join(' '), frame?.url ?? '', frame ? frame.lineNumber + 1 : 0);
  });
  session.on('Runtime.exceptionThrown', ({ exceptionDetails: d }) => {
    const text = d.exception?.description ? `${d.text} ${d.exception.description}` : d.text;
    mirrorConsole('error', text, d.url ?? '', d.lineNumber + 1);
  });
  session.on('Log.entryAdded', ({ entry }) => {
    const severity = entry.level === 'error' ? 'error' : entry.level === 'warning' ? 'warn' : 'log';
    mirrorConsole(severity, entry.text, entry.url ?? '', entry.lineNumber === undefined ? 0 : entry.lineNumber + 1);
  });
  await Promise.all([session.send('Runtime.enable'), session.send('Log.enable')]);

  page.on('requestfailed', (req: HTTPRequest) => {
    if (!req.isNavigationRequest() || req.frame() !== page.mainFrame()) return;
    const errorText = req.failure()?.errorText ?? 'net::ERR_FAILED';
    // A navigation replaced by another one is not a failure.
    if (errorText === 'net::ERR_ABORTED') return;
    logFailedLoad(errorText, req.url());
  });

  const browserSession = await browser.target().createCDPSession();
  browserSession.on('Target.targetCrashed', (e) => {
    if (e.targetId === targetInfo.targetId) {
      console.error('[main] render-process-gone:', { reason: e.status, exitCode: e.errorCode });
    }
  });
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
  await grantNotifications(browserSession, url);

  // Everything is listening now: the first load's lines and failures are all seen (a failed load
  // is reported by the request listener above).
  await replaceStartPage(page, session, startPage, url);

  const windowState = async (): Promise<WindowState> => {
    const { bounds } = await session.send('Browser.getWindowForTarget');
    return bounds.windowState ?? 'normal';
  };

  const setState = async (windowState: WindowState): Promise<void> => {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  };

  const close = async (): Promise<void> => {
    if (browser.connected) await browser.close().catch(() => undefined);
    finish();
    await closed;
  };

  const control = async (action: string): Promise<void> => {
    if (action === 'close') return close();
    if (action === 'focus') return focus();
    if (action !== 'minimize' && action !== 'maximize') return;
    if (gone) return;
    try {
      if (action === 'minimize') return await setState('minimized');
      const state = await windowState();
      if (state === 'maximized') return await setState('normal');
      // Chromium maximises only from the normal state.
      if (state !== 'normal') await setState('normal');
      await setState('maximized');
    } catch (err) {
      // The message has no answer; a window that vanished meanwhile is not worth a failure.
      console.warn('[main] windowControl falhou:', action, err instanceof Error ? err.message : err);
    }
  };

  const focus = async (): Promise<void> => {
    if (gone) return;
    try {
      if ((await windowState()) === 'minimized') await setState('normal');
      await page.bringToFront();
    } catch (err) {
      console.warn('[main] não foi possível trazer a janela para a frente:', err instanceof Error ? err.message : err);
    }
  };

  return { control, close, closed, windowState, focus };
}

/**
 * The app's own page may show desktop notifications without asking the user: granted to its
 * origin only, never to the marketplace's popups. A browser that refuses leaves the app without
 * notifications, which is no reason to fail the window.
 */
async function grantNotifications(browserSession: CDPSession, url: string): Promise<void> {
  try {
    await browserSession.send('Browser.grantPermissions', {
      origin: new URL(url).origin,
      permissions: ['notifications'],
    });
  } catch (err) {
    console.warn('[main] notificações não permitidas:', err instanceof Error ? err.message : err);
  }
}

/**
 * Sends the app page from its start page to `url`. The start page must have loaded first, or its own
 * late commit would swallow our navigation. Replacing it keeps the history at one entry, so the page
 * may still close its own window; and a navigation the page makes itself stays same-site. Should it not
 * start all the same, the browser-side navigation (which wins over anything pending) follows.
 */
async function replaceStartPage(page: Page, session: CDPSession, startPage: string, url: string): Promise<void> {
  const loaded = await page
    // a page expression: the back end has no DOM types
    .waitForFunction("location.href !== 'about:blank' && document.readyState === 'complete'", { timeout: 10_000 })
    .then(() => page.url() === startPage)
    .catch(() => false);
  // Back to the caller once the app page is up, as when the browser is started on an address.
  const arrival = (): Promise<unknown> =>
    page.waitForNavigation({ waitUntil: 'domcontentloaded', timeout: 15_000 }).catch(() => null);
  if (loaded) {
    const arrived = arrival();
    await session
      .send('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(url)})` })
      .catch(() => undefined);
    await arrived;
    if (page.url() !== startPage) return;
  }
  const arrived = arrival();
  await session.send('Page.navigate', { url });
  await arrived;
}

/** Leaves the marketplace's authorise popup open and closes every other new window or tab. */
async function policePopup(
  target: Target,
  mainTarget: Target,
  isPopupAllowed: (url: string) => boolean,
): Promise<void> {
  if (target === mainTarget || target.type() !== 'page') return;
  try {
    let url = target.url();
    // window.open() without an address starts blank and navigates right after.
    if (url === '' || url === 'about:blank') url = await nextUrl(target, 3_000);
    if (isPopupAllowed(url)) return;
    let origin = url;
    try {
      origin = new URL(url).origin;
    } catch {
      // show what there is
    }
    console.warn('[main] janela bloqueada:', origin);
    const popup = await target.page();
    await popup?.close();
  } catch {
    // the popup closed itself first
  }
}

function nextUrl(target: Target, timeoutMs: number): Promise<string> {
  const browser = target.browser();
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(target.url()), timeoutMs);
    const onChange = (t: Target): void => {
      if (t === target && t.url() !== 'about:blank' && t.url() !== '') done(t.url());
    };
    function done(url: string): void {
      clearTimeout(timer);
      browser.off('targetchanged', onChange);
      resolve(url);
    }
    browser.on('targetchanged', onChange);
  });
}
