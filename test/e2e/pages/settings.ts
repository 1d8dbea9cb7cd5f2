import type { Locator, Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

export class SettingsPage extends ScreenPage {
  readonly sessionCard: Locator;
  readonly sessionEmail: Locator;
  readonly sessionPassword: Locator;
  readonly sessionLogin: Locator;
  readonly openFolder: Locator;
  readonly photoshopChoose: Locator;
  readonly photoshopPath: Locator;
  readonly photoshopSave: Locator;
  readonly photoshopStatus: Locator;
  readonly stockCard: Locator;
  readonly stockMinimum: Locator;
  readonly stockMinimumSave: Locator;
  readonly stockMinimumStatus: Locator;
  readonly interval: Locator;
  readonly thumbnails: Locator;
  readonly logout: Locator;

  constructor(page: Page) {
    super(page, 'Configuracoes', 'Configurações');
    this.sessionCard = page.locator('.settings-card').filter({ has: page.getByRole('heading', { name: 'Login' }) });
    this.sessionEmail = this.sessionCard.getByPlaceholder('Email');
    this.sessionPassword = this.sessionCard.getByPlaceholder('Senha');
    this.sessionLogin = this.sessionCard.getByRole('button', { name: 'Entrar' });
    this.openFolder = page.getByRole('button', { name: 'Abrir pasta' });
    const psCard = page.locator('.settings-card').filter({ has: page.getByRole('heading', { name: 'Photoshop' }) });
    this.photoshopPath = page.getByLabel('Caminho do Photoshop');
    this.photoshopSave = psCard.getByRole('button', { name: 'Salvar' });
    this.photoshopChoose = psCard.getByRole('button', { name: 'Selecionar...' });
    this.photoshopStatus = psCard.getByRole('status');
    const stockCard = page
      .locator('.settings-card')
      .filter({ has: page.getByRole('heading', { name: 'Estoque & montagem' }) });
    this.stockCard = stockCard;
    this.stockMinimum = page.getByLabel('Estoque mínimo para alerta');
    this.stockMinimumSave = stockCard.getByRole('button', { name: 'Salvar' });
    this.stockMinimumStatus = stockCard.getByRole('status');
    this.interval = page.getByLabel('Intervalo da importação automática');
    this.thumbnails = page.getByLabel('Qualidade das thumbnails');
    this.logout = this.sessionCard.getByRole('button', { name: 'Sair' });
  }

  toggle(label: string): Locator {
    return this.page.getByRole('switch', { name: label, exact: true });
  }

  sessionStatus(): Locator {
    return this.sessionCard.getByRole('status');
  }

  /** The screen has read the configuration once the session line has its answer. */
  override async loaded(): Promise<void> {
    await this.sessionStatus()
      .filter({ hasText: /Sessão|autenticado|Erro/ })
      .waitFor();
  }
}
