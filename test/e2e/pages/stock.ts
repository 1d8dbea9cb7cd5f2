import type { Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

/** The stock screen: products, colours and sizes. */
export class StockPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'Estoque', 'Estoque');
  }
}
