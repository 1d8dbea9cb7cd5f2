import type { Page } from '@playwright/test';
import type { App } from '../fixtures.js';
import { Shell } from './shell.js';
import { LoginPage } from './login.js';
import { HomePage } from './home.js';
import { SettingsPage } from './settings.js';
import { AccountsPage } from './accounts.js';
import { LibraryPage } from './library.js';
import { AssemblyPage } from './assembly.js';
import { MarketplacePage } from './marketplace.js';
import { StockPage } from './stock.js';
import { OrdersPage } from './orders.js';

/** The running app as a user sees it: the window's fixed parts and one page object per screen. */
export class Pressora {
  readonly shell: Shell;
  readonly login: LoginPage;
  readonly home: HomePage;
  readonly accounts: AccountsPage;
  readonly library: LibraryPage;
  readonly assembly: AssemblyPage;
  readonly marketplace: MarketplacePage;
  readonly orders: OrdersPage;
  readonly stock: StockPage;
  readonly settings: SettingsPage;

  constructor(
    readonly app: App,
    readonly page: Page,
  ) {
    this.shell = new Shell(page);
    this.login = new LoginPage(page);
    this.home = new HomePage(page);
    this.accounts = new AccountsPage(page);
    this.library = new LibraryPage(page);
    this.assembly = new AssemblyPage(page);
    this.marketplace = new MarketplacePage(page);
    this.orders = new OrdersPage(page);
    this.stock = new StockPage(page);
    this.settings = new SettingsPage(page);
  }
}
