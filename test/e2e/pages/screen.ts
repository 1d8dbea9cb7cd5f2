import type { Locator, Page } from '@playwright/test';
import { Shell } from './shell.js';

/** A screen reached from the sidebar: its heading tells that it is on view. */
export class ScreenPage {
  readonly shell: Shell;
  readonly heading: Locator;

  constructor(
    readonly page: Page,
    /** The sidebar label that opens it. */
    readonly navLabel: string,
    title: string,
  ) {
    this.shell = new Shell(page);
    this.heading = page.locator('#view').getByRole('heading', { name: title, exact: true, level: 1 });
  }

  /** Opens the screen from the sidebar and waits until it is drawn. */
  async open(): Promise<void> {
    await this.shell.goTo(this.navLabel);
    await this.loaded();
  }

  async loaded(): Promise<void> {
    await this.heading.waitFor();
  }

  /**
   * Every visible button and field of the screen that does not lie wholly inside its card (the
   * nearest card, panel or row article around it) and inside the window from left to right, or that a
   * box around it which cuts its overflow (a scrolling list) hides in part sideways: one line each,
   * empty when all are in place. Above or below a scrolling box is not counted: scrolling shows it.
   */
  controlsOutOfPlace(): Promise<string[]> {
    return this.page.locator('#view').evaluate((view) => {
      const EPS = 0.5;
      const isCard = (e: Element): boolean =>
        e.tagName === 'ARTICLE' || [...e.classList].some((c) => c === 'card' || c.endsWith('-card'));
      const clips = (e: Element): boolean => getComputedStyle(e).overflowX !== 'visible';
      const label = (e: Element): string =>
        (
          e.getAttribute('aria-label') ||
          e.textContent?.trim() ||
          e.getAttribute('placeholder') ||
          e.getAttribute('title') ||
          `${e.tagName.toLowerCase()}[${e.getAttribute('type') ?? ''}]`
        ).slice(0, 40);
      const wrong: string[] = [];
      for (const el of view.querySelectorAll('button, input, select, textarea')) {
        if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || !el.checkVisibility({ visibilityProperty: true })) continue;
        const name = `"${label(el)}"`;
        if (r.left < -EPS || r.right > window.innerWidth + EPS) wrong.push(`${name} beyond the window`);
        let cut = false;
        for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
          const b = a.getBoundingClientRect();
          if (isCard(a)) {
            const sideways = r.left < b.left - EPS || r.right > b.right + EPS;
            const upDown = !cut && (r.top < b.top - EPS || r.bottom > b.bottom + EPS);
            if (sideways || upDown) wrong.push(`${name} outside its card .${[...a.classList].join('.')}`);
            break;
          }
          if (clips(a)) {
            const left = b.left + a.clientLeft;
            if (r.left < left - EPS || r.right > left + a.clientWidth + EPS) {
              wrong.push(`${name} cut by .${[...a.classList].join('.')}`);
            }
            cut = true;
          }
        }
      }
      return wrong;
    });
  }
}
