import type { Locator, Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

export class HomePage extends ScreenPage {
  readonly hero: Locator;
  readonly accounts: Locator;
  readonly activeAccount: Locator;
  readonly queue: Locator;
  /** The shortcut cards, in order. */
  readonly cards: Locator;

  constructor(page: Page) {
    super(page, 'Inicio', 'Controle contas, estampas e layouts em um lugar moderno.');
    this.hero = this.heading;
    this.accounts = page.locator('#home-contas');
    this.activeAccount = page.locator('#home-conta-ativa');
    this.queue = page.locator('#home-fila');
    this.cards = page.locator('.nav-card');
  }

  card(title: string): Locator {
    return this.cards.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }
}
