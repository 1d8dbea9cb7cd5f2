import type { Locator, Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

/** One stamp card of the library grid, found by its SKU. */
export class StampCard {
  readonly picture: Locator;
  readonly image: Locator;
  readonly badge: Locator;
  readonly select: Locator;
  readonly minus: Locator;
  readonly plus: Locator;
  readonly count: Locator;
  readonly countField: Locator;

  constructor(readonly root: Locator) {
    this.picture = root.locator('.anuncio-foto');
    this.image = root.locator('img');
    this.badge = root.locator('.anuncio-badge');
    this.select = root.getByRole('button', { name: '+ Selecionar' });
    this.minus = root.getByTitle('Remover um');
    this.plus = root.getByTitle('Adicionar mais');
    this.count = root.getByTitle('Editar quantidade');
    this.countField = root.getByRole('spinbutton', { name: 'Quantidade' });
  }

  /** Clicks the count, types `text` key by key and presses Enter. */
  async typeCount(text: string): Promise<void> {
    await this.count.click();
    await this.countField.pressSequentially(text);
    await this.countField.press('Enter');
  }
}

export class UploadDialog {
  readonly root: Locator;
  readonly name: Locator;
  readonly sku: Locator;
  readonly dropZone: Locator;
  readonly fileLine: Locator;
  readonly preview: Locator;
  readonly send: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Novo upload' });
    this.name = this.root.getByPlaceholder('Ex.: Camiseta Naruto');
    this.sku = this.root.getByPlaceholder('Apenas letras, numeros, - e _');
    this.dropZone = this.root.getByText('Solte o arquivo aqui ou clique para escolher');
    this.fileLine = this.root.locator('.upload-linha');
    this.preview = this.root.locator('.upload-preview');
    this.send = this.root.getByRole('button', { name: 'Enviar' });
    this.cancel = this.root.getByRole('button', { name: 'Cancelar' });
  }

  /** Picks the file through the file chooser, as a click on the drop zone opens it. */
  async choose(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.dropZone.click();
    await (await chooser).setFiles(file);
  }

  /** Drops a file on the drop zone, as dragging it from the desktop would. */
  async drop(name: string, bytes: Buffer, mimeType = 'image/png'): Promise<void> {
    const data = await this.page.evaluateHandle(
      ({ name, b64, mimeType }) => {
        const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const dt = new DataTransfer();
        dt.items.add(new File([raw], name, { type: mimeType }));
        return dt;
      },
      { name, b64: bytes.toString('base64'), mimeType },
    );
    await this.dropZone.dispatchEvent('dragenter', { dataTransfer: data });
    await this.dropZone.dispatchEvent('dragover', { dataTransfer: data });
    await this.dropZone.dispatchEvent('drop', { dataTransfer: data });
  }
}

/** The library screen: an account's listings and stamps. */
export class LibraryPage extends ScreenPage {
  readonly search: Locator;
  readonly sync: Locator;
  readonly add: Locator;
  readonly total: Locator;
  readonly chip: Locator;
  readonly sort: Locator;
  readonly onlySelected: Locator;
  readonly cards: Locator;
  readonly message: Locator;
  readonly showMore: Locator;
  readonly footer: Locator;
  readonly upload: UploadDialog;
  readonly stockPick: StockPickDialog;
  readonly missingSkus: MissingSkusDialog;
  readonly rescan: RescanQuestion;
  /** Asked when the scanned order is in the account's imported-orders index. */
  readonly imported: RescanQuestion;

  constructor(page: Page) {
    super(page, 'Anuncios', 'Anuncios e estampas');
    this.search = page.getByPlaceholder('Buscar por nome, SKU, order SN ou rastreio...');
    this.sync = page.getByRole('button', { name: 'Sincronizar' });
    this.add = page.getByRole('button', { name: '+ Adicionar Estampa' });
    this.total = page.locator('.anuncios-total');
    this.chip = page.locator('.anuncios-chip');
    this.sort = page.getByRole('combobox', { name: 'Ordenar' });
    this.onlySelected = page.getByRole('switch', { name: 'Mostrar só selecionados' });
    this.cards = page.locator('.anuncio-card');
    this.message = page.locator('.anuncios-mensagem');
    this.showMore = page.getByRole('button', { name: 'Ver mais anuncios' });
    this.footer = page.locator('.anuncios-rodape');
    this.upload = new UploadDialog(page);
    this.stockPick = new StockPickDialog(page);
    this.missingSkus = new MissingSkusDialog(page);
    this.rescan = new RescanQuestion(page);
    this.imported = new RescanQuestion(page, 'Pedido já importado');
  }

  /** Types or scans an order code into the search field, ending with Enter as a reader does. */
  async scan(code: string): Promise<void> {
    await this.search.fill(code);
    await this.search.press('Enter');
  }

  /** Types a code into whatever has the focus and ends it with Enter, as a barcode reader does. */
  async scanWithReader(code: string): Promise<void> {
    await this.page.keyboard.type(code);
    await this.page.keyboard.press('Enter');
  }

  /** The card of the SKU; with `anuncio`, the card of that listing's stamp of the SKU. */
  card(sku: string, anuncio?: string): StampCard {
    let cards = this.cards.filter({ has: this.page.getByText(`SKU: ${sku}`, { exact: true }) });
    if (anuncio !== undefined)
      cards = cards.filter({ has: this.page.getByRole('heading', { name: anuncio, exact: true }) });
    return new StampCard(cards.first());
  }

  /** The SKUs of the cards shown, in the grid's order. */
  async skus(): Promise<string[]> {
    return this.cards.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.sku ?? ''));
  }

  async names(): Promise<string[]> {
    return this.cards.locator('.anuncio-nome').allTextContents();
  }
}

/** The stock pick: which blank garment the units are printed on, and how many. */
export class StockPickDialog {
  readonly root: Locator;
  readonly product: Locator;
  readonly colour: Locator;
  readonly size: Locator;
  readonly quantity: Locator;
  readonly confirm: Locator;
  readonly cancel: Locator;
  readonly close: Locator;

  constructor(page: Page) {
    this.root = page.getByRole('dialog', { name: 'Selecionar produto do estoque' });
    this.product = this.root.getByLabel('Produto', { exact: true });
    this.colour = this.root.getByLabel('Cor', { exact: true });
    this.size = this.root.getByLabel('Tamanho', { exact: true });
    this.quantity = this.root.getByLabel('Quantidade', { exact: true });
    this.confirm = this.root.getByRole('button', { name: 'Confirmar' });
    this.cancel = this.root.getByRole('button', { name: 'Cancelar' });
    this.close = this.root.locator('.modal-header').getByRole('button', { name: 'Fechar' });
  }

  /** Chooses by the options' visible texts; the quantity is typed only when given. */
  async pick(product: string, colour: string, size: string, quantity?: string): Promise<void> {
    await this.product.selectOption({ label: product });
    await this.colour.selectOption({ label: colour });
    await this.size.selectOption({ label: size });
    if (quantity !== undefined) await this.quantity.fill(quantity);
  }

  async options(chooser: Locator): Promise<string[]> {
    return chooser.locator('option').allTextContents();
  }
}

/** The list of order SKUs the account has no stamp for. */
export class MissingSkusDialog {
  readonly root: Locator;
  readonly lines: Locator;
  readonly close: Locator;

  constructor(page: Page) {
    this.root = page.getByRole('dialog', { name: /^SKUs sem estampa para o pedido / });
    this.lines = this.root.locator('li');
    this.close = this.root.locator('.modal-footer').getByRole('button', { name: 'Fechar' });
  }
}

/** The question asked when an order code is scanned a second time, or its order was imported. */
export class RescanQuestion {
  readonly root: Locator;
  readonly add: Locator;
  readonly cancel: Locator;

  constructor(page: Page, title = 'Pedido já bipado') {
    this.root = page.getByRole('dialog', { name: title });
    this.add = this.root.getByRole('button', { name: 'Adicionar' });
    this.cancel = this.root.getByRole('button', { name: 'Cancelar' });
  }
}
