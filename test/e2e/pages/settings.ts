import type { Locator, Page } from '@playwright/test';

export class SettingsPage {
  readonly heading: Locator;
  readonly sessionCard: Locator;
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

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Configurações', level: 1 });
    this.sessionCard = page.locator('.settings-card').filter({ has: page.getByRole('heading', { name: 'Login' }) });
    const psCard = page.locator('.settings-card').filter({ has: page.getByRole('heading', { name: 'Photoshop' }) });
    this.photoshopPath = page.getByLabel('Caminho do Photoshop');
    this.photoshopSave = psCard.getByRole('button', { name: 'Salvar' });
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
  async loaded(): Promise<void> {
    await this.sessionStatus()
      .filter({ hasText: /Sessão|autenticado|Erro/ })
      .waitFor();
  }
}
