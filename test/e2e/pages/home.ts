import type { Locator, Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

export class HomePage extends ScreenPage {
  readonly hero: Locator;
  readonly accounts: Locator;
  readonly activeAccount: Locator;
  readonly queue: Locator;
  /** How many of the active account's orders wait for a stamp. */
  readonly waitingOrders: Locator;
  /** The shortcut cards, in order. */
  readonly cards: Locator;
  /** A fresh install's "Primeiros passos"; gone once all three are done. */
  readonly firstSteps: Locator;
  readonly steps: Locator;
  /** Each step's number, or its check once done. */
  readonly stepMarks: Locator;

  constructor(page: Page) {
    super(page, 'Inicio', 'Controle contas, estampas e layouts em um lugar moderno.');
    this.hero = this.heading;
    this.accounts = page.locator('#home-contas');
    this.activeAccount = page.locator('#home-conta-ativa');
    this.queue = page.locator('#home-fila');
    this.waitingOrders = page.locator('#home-aguardando');
    this.cards = page.locator('.nav-card');
    this.firstSteps = page.getByRole('region', { name: 'Primeiros passos' });
    this.steps = this.firstSteps.getByRole('listitem');
    this.stepMarks = this.steps.locator('.passo-marca');
  }

  /** One of the first steps by the start of its title. */
  step(title: string | RegExp): Locator {
    return this.steps.filter({ has: this.page.getByRole('heading', { name: title }) });
  }

  /** "Concluído" on a step that is done. */
  stepDone(title: string | RegExp): Locator {
    return this.step(title).getByText('Concluído', { exact: true });
  }

  card(title: string): Locator {
    return this.cards.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }
}
