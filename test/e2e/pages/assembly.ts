import type { Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

/** The assembly screen: the print queue and the generated sheets. */
export class AssemblyPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'Montagem DTF', 'Montagem DTF');
  }
}
