import type { Locator, Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

export interface NewProduct {
  nome: string;
  categoria?: string;
  skuBase?: string;
  /** "Preto, Branco"; left empty when not given. */
  cores?: string;
  /** Replaces the prefilled "PP,P,M,G,GG" when given. */
  tamanhos?: string;
  quantidade?: string;
}

/** The stock screen: products, colours and sizes, their dialogs and the history panel. */
export class StockPage extends ScreenPage {
  readonly search: Locator;
  readonly newProduct: Locator;
  readonly notice: Locator;
  readonly historyButton: Locator;
  readonly history: Locator;
  readonly historyFilter: Locator;

  constructor(page: Page) {
    super(page, 'Estoque', 'Estoque');
    this.search = page.getByPlaceholder('Buscar por produto, cor ou tamanho...');
    this.newProduct = page.getByRole('button', { name: '+ Novo Produto' });
    this.notice = page.locator('#view .estoque-aviso');
    this.historyButton = page.getByRole('button', { name: 'Histórico', exact: true });
    this.history = page.locator('#view section.card').filter({ has: page.getByRole('heading', { name: 'Histórico' }) });
    this.historyFilter = this.history.getByLabel('Filtrar histórico por SKU');
  }

  /** All product names on view, in order. */
  productNames(): Locator {
    return this.page.locator('#view .produto-card').getByRole('heading', { level: 3 });
  }

  product(nome: string): Locator {
    return this.page
      .locator('#view .produto-card')
      .filter({ has: this.page.getByRole('heading', { name: nome, exact: true, level: 3 }) });
  }

  chips(nome: string): Locator {
    return this.product(nome).locator('.chip');
  }

  details(nome: string): Locator {
    return this.product(nome).locator('.produto-detalhes');
  }

  /** A product's header button ("Editar", "Excluir", "Detalhes"). */
  productButton(nome: string, label: string): Locator {
    return this.product(nome).locator('.produto-cabecalho').getByRole('button', { name: label, exact: true });
  }

  colour(produto: string, cor: string): Locator {
    return this.product(produto).getByRole('region', { name: `Cor ${cor}`, exact: true });
  }

  /** The row of a size in a colour's table. */
  row(produto: string, cor: string, tamanho: string): Locator {
    return this.colour(produto, cor)
      .getByRole('row')
      .filter({ has: this.page.getByRole('cell', { name: tamanho, exact: true }) });
  }

  /** The row's cells as text: size, SKU, quantity control, status, actions. */
  cells(produto: string, cor: string, tamanho: string): Locator {
    return this.row(produto, cor, tamanho).getByRole('cell');
  }

  quantity(produto: string, cor: string, tamanho: string): Locator {
    return this.row(produto, cor, tamanho).getByTitle('Alterar quantidade');
  }

  rowButton(produto: string, cor: string, tamanho: string, label: string): Locator {
    return this.row(produto, cor, tamanho).getByRole('button', { name: label, exact: true });
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title, exact: true });
  }

  /** Opens a product's details when they are closed. */
  async expand(nome: string): Promise<void> {
    const btn = this.productButton(nome, 'Detalhes');
    if ((await btn.getAttribute('aria-expanded')) !== 'true') await btn.click();
    await this.details(nome).waitFor();
  }

  async createProduct(p: NewProduct): Promise<void> {
    await this.newProduct.click();
    const d = this.dialog('Novo produto');
    await d.getByLabel('Nome do produto').fill(p.nome);
    if (p.categoria !== undefined) await d.getByLabel('Categoria').fill(p.categoria);
    if (p.skuBase !== undefined) await d.getByLabel('SKU base (opcional)').fill(p.skuBase);
    if (p.cores !== undefined) await d.getByLabel('Cores iniciais (separadas por vírgula)').fill(p.cores);
    if (p.tamanhos !== undefined) await d.getByLabel('Tamanhos padrão (separados por vírgula)').fill(p.tamanhos);
    if (p.quantidade !== undefined) await d.getByLabel('Quantidade inicial por tamanho').fill(p.quantidade);
    await d.getByRole('button', { name: 'Criar' }).click();
  }

  async addColour(produto: string, nome: string, codigo?: string): Promise<void> {
    await this.expand(produto);
    await this.details(produto).getByRole('button', { name: '+ Adicionar Cor' }).click();
    const d = this.dialog('Adicionar cor');
    await d.getByLabel('Nome da cor').fill(nome);
    if (codigo !== undefined) await d.getByLabel('Código de cor (hex, opcional)').fill(codigo);
    await d.getByRole('button', { name: 'Adicionar' }).click();
  }

  async addSize(produto: string, cor: string, tamanho: string, sku?: string, quantidade?: string): Promise<void> {
    await this.expand(produto);
    await this.colour(produto, cor).getByRole('button', { name: '+ Tamanho' }).click();
    const d = this.dialog('Adicionar tamanho');
    await d.getByLabel('Tamanho').fill(tamanho);
    if (sku !== undefined) await d.getByLabel('SKU (opcional)').fill(sku);
    if (quantidade !== undefined) await d.getByLabel('Quantidade inicial').fill(quantidade);
    await d.getByRole('button', { name: 'Adicionar' }).click();
  }

  /** Answers the quantity prompt of a row; null cancels it. */
  async typeQuantity(produto: string, cor: string, tamanho: string, answer: string | null): Promise<void> {
    await this.quantity(produto, cor, tamanho).click();
    const d = this.dialog('Quantidade');
    if (answer === null) {
      await d.getByRole('button', { name: 'Cancelar' }).click();
      return;
    }
    await d.getByLabel('Digite a nova quantidade:').fill(answer);
    await d.getByRole('button', { name: 'OK' }).click();
  }

  /** The history table's rows below its header, newest first, each as its cells' texts. */
  historyRows(): Locator {
    return this.history.locator('tbody tr');
  }
}
