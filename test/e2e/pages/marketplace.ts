import type { Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

/** The marketplace screen: the shop link and the order import. */
export class MarketplacePage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'Shopee', 'Shopee');
  }
}
