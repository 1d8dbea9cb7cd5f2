import { chromium, type Browser, type Page } from '@playwright/test';
import { HomePage } from '../e2e/pages/home.js';
import { LoginPage } from '../e2e/pages/login.js';

export const LAUNCH_LINE = /\[main\] Pressora pronta: abra (http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]+)/;

/** Waits until `read()` gives a text `pattern` matches; fails with what was read when time runs out. */
export async function waitFor(read: () => string, pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = read();
    const m = pattern.exec(text);
    if (m) return m;
    if (Date.now() > deadline) throw new Error(`não apareceu ${pattern} em:\n${text}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface LoginView {
  browser: Browser;
  page: Page;
}

/** Debian's Chromium (or PRESSORA_BROWSER) opens the launch address and shows the login page. */
export async function openLogin(url: string): Promise<LoginView> {
  const browser = await chromium.launch({
    executablePath: process.env.PRESSORA_BROWSER || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = await browser.newPage({ locale: 'pt-BR' });
  await page.goto(url);
  await page.getByRole('heading', { name: 'Entrar para continuar' }).waitFor({ state: 'visible', timeout: 30_000 });
  return { browser, page };
}

/** An operation called from the app's own page, as the UI calls it. */
export function callFromPage(page: Page, op: string, body: unknown): Promise<unknown> {
  return page.evaluate(
    async ([name, payload]) => {
      const res = await fetch(`/api/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      });
      return res.json() as Promise<unknown>;
    },
    [op, body] as const,
  );
}

/**
 * Signs in (offline: a fresh install has no login server) and waits for the home of a fresh
 * install: its three first steps, none done. Returns how many steps are shown.
 */
export async function signInToFirstSteps(page: Page): Promise<number> {
  await new LoginPage(page).login();
  const home = new HomePage(page);
  await home.firstSteps.waitFor({ state: 'visible', timeout: 30_000 });
  const done = await home.steps.getByText('Concluído', { exact: true }).count();
  return done === 0 ? home.steps.count() : -done;
}
