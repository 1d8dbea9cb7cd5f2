import type { Locator, Page } from '@playwright/test';

export class LoginPage {
  readonly heading: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    const card = page.locator('.login-card');
    this.heading = page.getByRole('heading', { name: 'Entrar para continuar' });
    this.email = card.getByPlaceholder('Email');
    this.password = card.getByPlaceholder('Senha');
    this.submit = card.getByRole('button', { name: 'Entrar' });
    this.status = card.getByRole('status');
  }

  async login(email = 'dono@grafica.com.br', senha = 'qualquer'): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(senha);
    await this.submit.click();
  }
}
