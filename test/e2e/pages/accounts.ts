import type { Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

/** The accounts screen: the store accounts, created, opened and removed here. */
export class AccountsPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'Contas', 'Contas');
  }
}
