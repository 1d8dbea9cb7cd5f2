import fs from 'node:fs';
import path from 'node:path';
import { test, expect } from './fixtures.js';
import { Shell } from './pages/shell.js';
import { LoginPage } from './pages/login.js';
import { SettingsPage } from './pages/settings.js';

test.use({ online: true });

test('against the auth server: a refusal says why and keeps the fields; trimmed credentials then sign in and lead back', async ({
  app,
  page,
}) => {
  const shell = new Shell(page);
  const login = new LoginPage(page);
  await app.open(page, 'config');
  await expect(login.heading).toBeVisible();

  await login.email.fill('loja@exemplo.com');
  await login.password.fill('  errada  ');
  await login.submit.click();
  await expect(shell.toast('Email ou senha inválidos.')).toBeVisible();
  await expect(login.status).toHaveText('Email ou senha inválidos.');
  await expect(login.status).toHaveAttribute('data-tone', 'error');
  await expect(login.email).toHaveValue('loja@exemplo.com');
  await expect(login.password).toHaveValue('  errada  ');
  expect(await shell.route()).toBe('login');

  await login.password.fill('  segredo123  ');
  await login.password.press('Enter');
  await expect(shell.toast('Login realizado.')).toBeVisible();
  const settings = new SettingsPage(page);
  await settings.loaded();
  await expect(settings.sessionStatus()).toHaveText('Sessão válida');
  expect(await shell.pendingRoute()).toBeNull();

  expect(app.auth?.requests.filter((r) => r.path === '/auth/login').map((r) => r.body)).toEqual([
    { email: 'loja@exemplo.com', senha: 'errada' },
    { email: 'loja@exemplo.com', senha: 'segredo123' },
  ]);
  // The session is kept sealed on disk.
  expect(fs.readFileSync(path.join(app.baseDir, 'auth.json'), 'utf8')).not.toContain('loja@exemplo.com');
});
