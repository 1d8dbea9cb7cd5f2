import type { Locator, Page } from '@playwright/test';

/** The page the bridge shows a window it turns away. */
export class RefusalPage {
  readonly heading: Locator;
  readonly advice: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 1 });
    this.advice = page.getByText('Inicie o Pressora novamente ou abra o endereço novo que ele mostrou ao iniciar.');
  }
}
