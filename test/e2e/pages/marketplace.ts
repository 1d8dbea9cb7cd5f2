import type { Locator, Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

/** The marketplace screen: the shop link and the order import. */
export class MarketplacePage extends ScreenPage {
  readonly linkButton: Locator;
  readonly unlinkButton: Locator;
  readonly listButton: Locator;
  readonly importButton: Locator;
  readonly resetButton: Locator;
  /** The link status line. */
  readonly status: Locator;
  /** The "Pedidos Recentes" panel's content. */
  readonly orders: Locator;
  readonly orderHeaders: Locator;
  readonly orderRows: Locator;
  /** The question "Zerar índice" asks first. */
  readonly resetDialog: Locator;
  /** "Próxima importação automática às HH:MM", while the automatic import is on. */
  readonly nextAutoImport: Locator;

  constructor(page: Page) {
    super(page, 'Shopee', 'Shopee');
    const view = page.locator('#view');
    const named = (name: string): Locator => view.getByRole('button', { name, exact: true });
    this.linkButton = named('Vincular');
    this.unlinkButton = named('Desvincular');
    this.listButton = named('Listar Pedidos');
    this.importButton = named('Importar pedidos');
    this.resetButton = named('Zerar índice');
    this.status = view.getByRole('status');
    const panel = view.locator('section').filter({ has: page.getByRole('heading', { name: 'Pedidos Recentes' }) });
    this.orders = panel.locator('.shopee-pedidos');
    this.orderHeaders = this.orders.locator('thead th');
    this.orderRows = this.orders.locator('tbody tr');
    this.resetDialog = page.getByRole('dialog', { name: 'Zerar índice' });
    this.nextAutoImport = view.getByText(/^Próxima importação automática às/);
  }

  /** "Vincular", on a stand-in that authorises at once: waits until its result page closes its own window. */
  async linkInPopup(): Promise<void> {
    const popup = this.page.waitForEvent('popup');
    await this.linkButton.click();
    await (await popup).waitForEvent('close', { timeout: 15_000 });
  }

  /** "Vincular", on a stand-in that asks which shop: picks it and waits until the window closes. */
  async linkChoosingShop(shop: string): Promise<void> {
    const popup = this.page.waitForEvent('popup');
    await this.linkButton.click();
    const authorise = await popup;
    await authorise.getByRole('link', { name: shop }).click();
    await authorise.waitForEvent('close', { timeout: 15_000 });
  }

  /** The status line's meaning: "ok" (green), "error" (red) or "neutral". */
  tone(): Promise<string | null> {
    return this.status.getAttribute('data-tone');
  }

  /** The order table's cells, row by row. */
  async rows(): Promise<string[][]> {
    return this.orderRows.evaluateAll((rows) =>
      rows.map((r) => [...(r as HTMLTableRowElement).cells].map((c) => c.textContent ?? '')),
    );
  }
}
