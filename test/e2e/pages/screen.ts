import type { Locator, Page } from '@playwright/test';
import { Shell } from './shell.js';

/** A screen reached from the sidebar: its heading tells that it is on view. */
export class ScreenPage {
  readonly shell: Shell;
  readonly heading: Locator;

  constructor(
    readonly page: Page,
    /** The sidebar label that opens it. */
    readonly navLabel: string,
    title: string,
  ) {
    this.shell = new Shell(page);
    this.heading = page.locator('#view').getByRole('heading', { name: title, exact: true, level: 1 });
  }

  /** Opens the screen from the sidebar and waits until it is drawn. */
  async open(): Promise<void> {
    await this.shell.goTo(this.navLabel);
    await this.loaded();
  }

  async loaded(): Promise<void> {
    await this.heading.waitFor();
  }
}
