import type { Locator, Page } from '@playwright/test';
import { ScreenPage } from './screen.js';
import { Question } from './question.js';

/** One group of the queue list, found by its title (the SKU, or "Sem SKU"). */
export class QueueGroup {
  readonly quantity: Locator;
  readonly title: Locator;
  readonly listing: Locator;
  readonly minus: Locator;
  readonly lowResolution: Locator;
  readonly picture: Locator;

  constructor(readonly root: Locator) {
    this.quantity = root.getByTitle('Quantidade');
    this.title = root.locator('.fila-titulo');
    this.listing = root.locator('.fila-anuncio');
    this.minus = root.getByTitle('Remover 1 unidade');
    this.lowResolution = root.getByText(/^Baixa resolução/);
    this.picture = root.locator('img');
  }

  /** The colour at the middle of the picture as drawn, once it has loaded: [r, g, b]. */
  async pictureColour(): Promise<number[]> {
    await this.picture.scrollIntoViewIfNeeded();
    // the thumbnail sets its address once it comes into view
    const loading = this.root.locator('img[src]');
    await loading.waitFor();
    return loading.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      return [...ctx.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data.slice(0, 3)];
    });
  }
}

/** One generated page of the output list, found by its file name. */
export class OutputEntry {
  readonly picture: Locator;
  readonly name: Locator;
  /** The thumbnail, a button that shows the page larger. */
  readonly enlarge: Locator;
  readonly open: Locator;
  readonly remove: Locator;
  /** The generation's packing list ("Lista de separação"). */
  readonly packingList: Locator;

  constructor(readonly root: Locator) {
    this.picture = root.locator('img');
    this.name = root.locator('.saida-nome');
    this.enlarge = root.getByRole('button', { name: /^Ver .* maior$/ });
    this.open = root.getByRole('button', { name: 'Abrir', exact: true });
    this.packingList = root.getByRole('button', { name: 'Lista de separação' });
    this.remove = root.getByRole('button', { name: 'Excluir' });
  }
}

/** The quick adjustments dialog. */
export class AdjustmentsDialog {
  readonly root: Locator;
  readonly padding: Locator;
  readonly rotation: Locator;
  readonly apply: Locator;
  readonly cancel: Locator;

  constructor(page: Page) {
    this.root = page.getByRole('dialog', { name: 'Ajustes rápidos' });
    this.padding = this.root.getByLabel('Padding global (px)');
    this.rotation = this.root.getByLabel('Rotação automática');
    this.apply = this.root.getByRole('button', { name: 'Aplicar' });
    this.cancel = this.root.getByRole('button', { name: 'Cancelar' });
  }
}

/** The assembly screen: the print queue and the generated sheets. */
export class AssemblyPage extends ScreenPage {
  readonly mode: Locator;
  readonly width: Locator;
  readonly height: Locator;
  readonly queueCount: Locator;
  readonly queueEmpty: Locator;
  readonly groups: Locator;
  readonly precalculate: Locator;
  readonly adjustments: Locator;
  readonly generate: Locator;
  readonly refresh: Locator;
  readonly outputEntries: Locator;
  /** The output folder's path over the list, its copy and open buttons. */
  readonly outputFolder: Locator;
  readonly outputFolderCopy: Locator;
  readonly outputFolderOpen: Locator;
  /** The dialog of a page shown larger, and its picture. */
  readonly pageView: Locator;
  readonly pageViewPicture: Locator;
  readonly outputMessage: Locator;
  readonly logToggle: Locator;
  readonly log: Locator;
  readonly logLines: Locator;
  readonly clearQueue: Locator;
  /** One per generation still running. */
  readonly progress: Locator;
  readonly filmUsed: Locator;
  readonly filmShare: Locator;
  /** "Econômico usaria X,X m (−NN%)" of the summary, while another mode is chosen. */
  readonly economicSaving: Locator;
  readonly dialog: AdjustmentsDialog;
  /** "Limpar fila" asks first when the queue holds units of marketplace orders. */
  readonly clearQuestion: Question;
  /** "Excluir" of a generated page asks first. */
  readonly deleteQuestion: Question;

  constructor(page: Page) {
    super(page, 'Montagem DTF', 'Montagem DTF');
    const view = page.locator('#view');
    this.mode = view.getByRole('combobox', { name: 'Modo de montagem' });
    this.width = view.getByPlaceholder('Largura (cm)');
    this.height = view.getByPlaceholder('Altura (cm)');
    const queue = view.locator('.card').filter({ has: page.getByRole('heading', { name: 'Fila de estampas' }) });
    this.queueCount = queue.locator('.montagem-contagem');
    this.queueEmpty = queue.getByText('Nenhuma estampa na fila. Selecione na tela de anúncios.', { exact: true });
    this.groups = queue.locator('.fila-grupo');
    this.precalculate = view.getByRole('button', { name: 'Pré-calcular páginas' });
    this.adjustments = view.getByRole('button', { name: 'Ajustes rápidos' });
    this.generate = view.getByRole('button', { name: 'Gerar Layout' });
    const output = view.locator('.card').filter({ has: page.getByRole('heading', { name: 'Layouts gerados (PNG)' }) });
    this.refresh = output.getByRole('button', { name: 'Atualizar' });
    this.outputEntries = output.locator('.saida-item');
    this.outputFolder = output.locator('.pasta-caminho');
    this.outputFolderCopy = output.getByRole('button', { name: 'Copiar' });
    this.outputFolderOpen = output.getByRole('button', { name: 'Abrir pasta' });
    this.pageView = page.locator('.modal-pagina');
    this.pageViewPicture = this.pageView.locator('img');
    this.outputMessage = output.locator('.montagem-vazio');
    this.logToggle = view.getByRole('button', { name: 'Logs da montagem' });
    this.log = view.getByRole('log');
    this.logLines = this.log.locator('.montagem-log-linha');
    this.clearQueue = view.getByRole('button', { name: 'Limpar fila' });
    this.progress = view.getByRole('group', { name: /^Geração \d+$/ });
    this.filmUsed = view.getByText(/^Filme usado: /);
    this.filmShare = view.getByText(/^Aproveitamento: /);
    this.economicSaving = view.locator('.montagem-resumo').getByText(/^Econômico usaria /);
    this.dialog = new AdjustmentsDialog(page);
    this.clearQuestion = new Question(page, 'Limpar fila', 'Limpar');
    this.deleteQuestion = new Question(page, 'Excluir layout', 'Excluir');
  }

  /** A labelled value of the layout information card. */
  info(label: 'Dimensões da folha' | 'Estampas na fila' | 'Modo de montagem'): Locator {
    return this.page.locator('.montagem-info .montagem-figura').filter({ hasText: label }).locator('.montagem-valor');
  }

  /** A labelled value of the summary card. */
  summary(label: 'Estampas na fila:' | 'Páginas previstas:' | 'Otimização:'): Locator {
    return this.page.locator('.montagem-resumo .montagem-figura').filter({ hasText: label }).locator('.montagem-valor');
  }

  /** The group of this title; where stamps of one SKU make several, the one whose line under it reads `listing`. */
  group(title: string, listing?: string): QueueGroup {
    let found = this.groups.filter({ has: this.page.locator('.fila-titulo').getByText(title, { exact: true }) });
    if (listing !== undefined)
      found = found.filter({ has: this.page.locator('.fila-anuncio').getByText(listing, { exact: true }) });
    return new QueueGroup(found);
  }

  output(name: string): OutputEntry {
    return new OutputEntry(this.outputEntries.filter({ hasText: name }));
  }

  /** "Excluir" on a page, answered "Excluir". */
  async removeOutput(name: string): Promise<void> {
    await this.output(name).remove.click();
    await this.deleteQuestion.yes.click();
    await this.deleteQuestion.root.waitFor({ state: 'hidden' });
  }

  /** The log's messages without their [HH:MM] time. */
  async logMessages(): Promise<string[]> {
    return (await this.logLines.allTextContents()).map((l) => l.replace(/^\[\d{2}:\d{2}\] /, ''));
  }

  async setPadding(text: string): Promise<void> {
    await this.adjustments.click();
    await this.dialog.padding.fill(text);
    await this.dialog.apply.click();
    await this.dialog.root.waitFor({ state: 'hidden' });
  }

  /** The padding the dialog shows when opened, closed again without a change. */
  async currentPadding(): Promise<string> {
    await this.adjustments.click();
    const value = await this.dialog.padding.inputValue();
    await this.dialog.cancel.click();
    await this.dialog.root.waitFor({ state: 'hidden' });
    return value;
  }
}
