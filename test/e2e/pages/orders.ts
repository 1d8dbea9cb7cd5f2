import type { Locator, Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

/** One order's row on the "Pedidos" screen. */
export class OrderRow {
  readonly code: Locator;
  readonly state: Locator;
  readonly items: Locator;
  /** The placeholders of items whose stamp the library lacks. */
  readonly missingStamps: Locator;
  readonly thumbnails: Locator;
  readonly requeue: Locator;
  readonly showOnSheet: Locator;
  readonly packed: Locator;

  constructor(readonly root: Locator) {
    this.code = root.locator('.pedido-codigo');
    this.state = root.locator('.pedido-estado');
    this.items = root.locator('.pedido-item');
    this.missingStamps = root.getByText('Estampa faltando', { exact: true });
    this.thumbnails = root.locator('.pedido-thumb img');
    this.requeue = root.getByRole('button', { name: 'Colocar na fila de novo' });
    this.showOnSheet = root.getByRole('button', { name: 'Ver na folha' });
    this.packed = root.getByRole('checkbox', { name: 'Embalado' });
  }
}

/** The "Pedidos" screen: the active account's order ledger. */
export class OrdersPage extends ScreenPage {
  readonly waiting: Locator;
  readonly search: Locator;
  readonly rows: Locator;
  readonly showMore: Locator;
  readonly empty: Locator;
  /** "Ver na folha": the page with the order's prints outlined. */
  readonly sheet: Locator;
  readonly sheetOutlines: Locator;
  readonly sheetClose: Locator;

  constructor(page: Page) {
    super(page, 'Pedidos', 'Pedidos');
    const view = page.locator('#view');
    this.waiting = view.locator('.pedidos-aguardando');
    this.search = view.getByRole('searchbox', { name: 'Buscar pelo código do pedido' });
    this.rows = view.locator('article.pedido');
    this.showMore = view.getByRole('button', { name: 'Mostrar mais' });
    this.empty = view.locator('.pedidos-vazio');
    this.sheet = page.getByRole('dialog', { name: /^Pedido .* na folha$/ });
    this.sheetOutlines = this.sheet.locator('.folha-contorno');
    this.sheetClose = this.sheet.locator('.modal-footer').getByRole('button', { name: 'Fechar' });
  }

  /** A state's filter button ("Todos" for all), whatever its count. */
  filter(label: string): Locator {
    return this.page
      .locator('#view .pedidos-filtros')
      .getByRole('button', { name: new RegExp(`^${label} \\(\\d+\\)$`) });
  }

  row(orderSn: string): OrderRow {
    return new OrderRow(this.rows.filter({ has: this.page.locator('.pedido-codigo', { hasText: orderSn }) }));
  }

  /** Every row's code and state, top to bottom. */
  async list(): Promise<[string, string][]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.pedido-codigo')?.textContent ?? '',
        r.querySelector('.pedido-estado')?.textContent ?? '',
      ]),
    );
  }
}
