import type { Locator, Page } from '@playwright/test';

export class HomePage {
  readonly hero: Locator;
  readonly accounts: Locator;
  readonly activeAccount: Locator;
  readonly queue: Locator;

  constructor(readonly page: Page) {
    this.hero = page.getByRole('heading', { name: 'Controle contas, estampas e layouts em um lugar moderno.' });
    this.accounts = page.locator('#home-contas');
    this.activeAccount = page.locator('#home-conta-ativa');
    this.queue = page.locator('#home-fila');
  }

  card(title: string): Locator {
    return this.page.locator('.nav-card').filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }
}
