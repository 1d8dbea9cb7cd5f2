import type { Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

/** The library screen: an account's listings and stamps. */
export class LibraryPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'Anuncios', 'Anuncios');
  }
}
