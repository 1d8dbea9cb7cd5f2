/**
 * A real Chromium page holding the UI's building blocks, without the back end: requests are
 * answered by a recorded fake of the bridge.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { test as base, type Page, type Request } from '@playwright/test';
import type { Kit } from './entry.js';

const ORIGIN = 'http://pressora.test';
const here = path.dirname(fileURLToPath(import.meta.url));

export interface Seen {
  path: string;
  body: string;
  contentType: string | null;
}

export interface Reply {
  status: number;
  body?: string;
  contentType?: string;
}

export interface Harness {
  seen: Seen[];
  /** Replies by path; anything else answers 200 with null. */
  replies: Map<string, Reply>;
  logs: string[];
}

export const test = base.extend<{ harness: Harness }, { bundle: string }>({
  bundle: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use) => {
      const out = await build({
        entryPoints: [path.join(here, 'entry.ts')],
        bundle: true,
        format: 'esm',
        platform: 'browser',
        target: 'chrome110',
        write: false,
        logLevel: 'silent',
      });
      await use(out.outputFiles[0].text);
    },
    { scope: 'worker' },
  ],
  harness: [
    async ({ page, bundle }, use) => {
      const harness: Harness = { seen: [], replies: new Map(), logs: [] };
      page.on('console', (m) => harness.logs.push(m.text()));
      await page.route(`${ORIGIN}/**`, async (route, request: Request) => {
        const url = new URL(request.url());
        if (url.pathname === '/') {
          return route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><html><head><title>kit</title></head><body><main id="view"></main></body></html>',
          });
        }
        harness.seen.push({
          path: url.pathname,
          body: request.postData() ?? '',
          contentType: request.headers()['content-type'] ?? null,
        });
        const reply = harness.replies.get(url.pathname);
        // Answered once: a closed event stream is then told to stop reconnecting.
        if (reply && url.pathname === '/api/events') harness.replies.set(url.pathname, { status: 204 });
        return route.fulfill({
          status: reply?.status ?? 200,
          contentType: reply?.contentType ?? 'application/json',
          body: reply ? (reply.body ?? '') : 'null',
        });
      });
      await page.goto(`${ORIGIN}/`);
      await page.addScriptTag({ content: bundle, type: 'module' });
      await page.waitForFunction(() => 'kit' in window);
      await use(harness);
    },
    // Every test runs in the prepared page, also those that never look at the requests.
    { auto: true },
  ],
});

export type Win = Window & { kit: Kit; calls: unknown[] };

/** Runs `fn` in the page with the kit; it cannot close over anything of the test's. */
export function kit<R>(page: Page, fn: (k: Kit, w: Win) => R | Promise<R>): Promise<R> {
  return page.evaluate(`(${fn.toString()})(window.kit, window)`) as Promise<R>;
}
