import type { Locator, Page } from '@playwright/test';
import { ScreenPage } from './screen.js';

export class SettingsPage extends ScreenPage {
  readonly sessionCard: Locator;
  readonly sessionEmail: Locator;
  readonly sessionPassword: Locator;
  readonly sessionLogin: Locator;
  readonly openFolder: Locator;
  /** The "Diretório Base" card's path, and its copy button. */
  readonly baseDirPath: Locator;
  readonly baseDirCopy: Locator;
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
  /** The Integrações card: marketplace, cloud and login-server keys. */
  readonly integrations: Locator;
  readonly integrationsSave: Locator;
  readonly integrationsStatus: Locator;

  constructor(page: Page) {
    super(page, 'Configuracoes', 'Configurações');
    this.sessionCard = page.locator('.settings-card').filter({ has: page.getByRole('heading', { name: 'Login' }) });
    this.sessionEmail = this.sessionCard.getByPlaceholder('Email');
    this.sessionPassword = this.sessionCard.getByPlaceholder('Senha');
    this.sessionLogin = this.sessionCard.getByRole('button', { name: 'Entrar' });
    this.openFolder = page.getByRole('button', { name: 'Abrir pasta' });
    const baseDirCard = page
      .locator('.settings-card')
      .filter({ has: page.getByRole('heading', { name: 'Diretório Base' }) });
    this.baseDirPath = baseDirCard.locator('.pasta-caminho');
    this.baseDirCopy = baseDirCard.getByRole('button', { name: 'Copiar' });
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
    this.integrations = page
      .locator('.settings-card')
      .filter({ has: page.getByRole('heading', { name: 'Integrações' }) });
    this.integrationsSave = this.integrations.getByRole('button', { name: 'Salvar integrações' });
    this.integrationsStatus = this.integrations.getByRole('status');
  }

  toggle(label: string): Locator {
    return this.page.getByRole('switch', { name: label, exact: true });
  }

  /** A field of the Integrações card by its service ("Shopee", "Cloudinary", "Servidor de login") and label. */
  integration(service: string, label: string): Locator {
    return this.integrations.getByRole('group', { name: service }).getByLabel(label, { exact: true });
  }

  /** The line under a field: where its value comes from, or whether a secret is set. */
  integrationNote(service: string, label: string): Locator {
    return this.integrations
      .getByRole('group', { name: service })
      .locator('.field')
      .filter({ has: this.page.getByLabel(label, { exact: true }) })
      .locator('.integracao-nota');
  }

  /** "Apagar" beside a stored secret: forgets it. */
  integrationErase(service: string, label: string): Locator {
    return this.integrations
      .getByRole('group', { name: service })
      .locator('.field')
      .filter({ has: this.page.getByLabel(label, { exact: true }) })
      .getByRole('button', { name: 'Apagar' });
  }

  /** Fills the given fields of the card and saves them. */
  async saveIntegrations(values: Record<string, Record<string, string>>): Promise<void> {
    for (const [service, fields] of Object.entries(values)) {
      for (const [label, value] of Object.entries(fields)) await this.integration(service, label).fill(value);
    }
    await this.integrationsSave.click();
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
