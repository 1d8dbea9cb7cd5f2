import type { Locator, Page } from '@playwright/test';

/** The parts of the window present on every screen: sidebar, top bar, toasts. */
export class Shell {
  readonly sidebar: Locator;
  readonly activeItem: Locator;
  readonly accountBadge: Locator;
  readonly linkBadge: Locator;
  readonly toasts: Locator;

  constructor(readonly page: Page) {
    this.sidebar = page.getByRole('navigation', { name: 'Navegação' });
    this.activeItem = this.sidebar.locator('[aria-current="page"]');
    this.accountBadge = page.locator('#conta-badge');
    this.linkBadge = page.locator('#shopee-badge');
    this.toasts = page.locator('#toasts .toast');
  }

  navItem(label: string): Locator {
    return this.sidebar.getByRole('button', { name: label, exact: true });
  }

  async goTo(label: string): Promise<void> {
    await this.navItem(label).click();
  }

  /** The newest toast with that text: a toast stays a while, so an earlier one may still be up. */
  toast(text: string | RegExp): Locator {
    return this.toasts.filter({ hasText: text }).last();
  }

  /** The current route, from the address. */
  async route(): Promise<string> {
    return this.page.evaluate(() => location.hash.replace(/^#\/?/, ''));
  }

  pendingRoute(): Promise<string | null> {
    return this.page.evaluate(() => sessionStorage.getItem('pendingHash'));
  }
}
