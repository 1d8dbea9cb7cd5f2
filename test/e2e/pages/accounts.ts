import type { Locator, Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

/** The accounts screen: the store accounts, created, opened and removed here. */
export class AccountsPage extends ScreenPage {
  readonly addButton: Locator;
  readonly list: Locator;
  readonly entries: Locator;
  readonly empty: Locator;

  constructor(page: Page) {
    super(page, 'Contas', 'Contas');
    this.addButton = page.getByRole('button', { name: '+ Adicionar Conta' });
    this.list = page.getByRole('list', { name: 'Contas' });
    this.entries = this.list.locator('.conta-item');
    this.empty = this.list.getByText('Nenhuma conta cadastrada');
  }

  entry(name: string): Locator {
    return this.entries.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  async add(name: string): Promise<void> {
    await this.addButton.click();
    const dialog = this.page.getByRole('dialog', { name: 'Nova Conta' });
    await dialog.getByPlaceholder('Nome da conta...').fill(name);
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
  }

  /** "Abrir" on the account's entry: it becomes the active one and the library opens. */
  async openAccount(name: string): Promise<void> {
    await this.entry(name).getByTitle('Abrir').click();
  }

  /** Asks for the removal; the confirmation dialog is then open. */
  async askRemove(name: string): Promise<Locator> {
    await this.entry(name).getByTitle('Remover').click();
    // It opens once the account's stamps are counted.
    const dialog = this.page.getByRole('dialog', { name: 'Remover conta' });
    await dialog.waitFor();
    return dialog;
  }
}
