import type { Locator, Page } from '@playwright/test';

/** A yes/no question of the UI kit, found by its title; its yes button by its label. */
export class Question {
  readonly root: Locator;
  readonly message: Locator;
  readonly yes: Locator;
  readonly cancel: Locator;

  constructor(page: Page, title: string, yes: string) {
    this.root = page.getByRole('dialog', { name: title });
    this.message = this.root.locator('.confirm-message');
    this.yes = this.root.getByRole('button', { name: yes, exact: true });
    this.cancel = this.root.getByRole('button', { name: 'Cancelar', exact: true });
  }
}
