import { test, expect } from './fixtures.js';
import { Shell } from './pages/shell.js';
import { LoginPage } from './pages/login.js';
import { HomePage } from './pages/home.js';
import { SettingsPage } from './pages/settings.js';

test.describe('login guard', () => {
  test('an unsigned user goes to login and, once signed in, back to the route it asked for', async ({ app, page }) => {
    const shell = new Shell(page);
    const login = new LoginPage(page);
    const settings = new SettingsPage(page);

    await app.open(page, 'config');
    await expect(login.heading).toBeVisible();
    expect(await shell.route()).toBe('login');
    expect(await shell.pendingRoute()).toBe('config');
    await expect(shell.activeItem).toHaveCount(0);

    await login.email.fill('  dono@grafica.com.br ');
    await login.password.fill('  segredo  ');
    await login.password.press('Enter');

    await expect(shell.toast('Login offline (AUTH_API_URL não configurada).')).toBeVisible();
    await expect(settings.heading).toBeVisible();
    expect(await shell.route()).toBe('config');
    expect(await shell.pendingRoute()).toBeNull();
    await expect(shell.activeItem).toHaveText('Configuracoes');
  });

  test('without a pending route the login leads home; empty fields are refused', async ({ app, page }) => {
    const shell = new Shell(page);
    const login = new LoginPage(page);
    await app.open(page, 'login');
    await expect(login.heading).toBeVisible();
    expect(await shell.pendingRoute()).toBeNull();

    await login.email.fill('dono@grafica.com.br');
    await login.password.fill('   ');
    await login.submit.click();
    await expect(shell.toast('Informe email e senha')).toBeVisible();
    expect(await shell.route()).toBe('login');

    await login.login();
    await expect(new HomePage(page).hero).toBeVisible();
    expect(await shell.route()).toBe('home');
    await expect(shell.activeItem).toHaveText('Inicio');
  });

  test('with a valid session the login route moves straight on, and a lapsed session is caught at the next navigation', async ({
    app,
    page,
  }) => {
    const shell = new Shell(page);
    const login = new LoginPage(page);
    await app.open(page, 'login');
    await login.login();
    await expect(new HomePage(page).hero).toBeVisible();

    await page.evaluate(() => (location.hash = '#/login'));
    await expect(new HomePage(page).hero).toBeVisible();
    expect(await shell.route()).toBe('home');

    // The session ends behind the UI's back (another window logged out).
    await page.evaluate(() =>
      fetch('/api/logout', { method: 'POST', headers: { 'Content-Type': 'application/json' } }),
    );
    await shell.goTo('Estoque');
    await expect(login.heading).toBeVisible();
    expect(await shell.pendingRoute()).toBe('estoque');
  });
});

test.describe('navigation', () => {
  test.beforeEach(async ({ app, page }) => {
    await app.open(page, 'login');
    await new LoginPage(page).login();
    await expect(new HomePage(page).hero).toBeVisible();
  });

  test('sidebar buttons change the route and mark themselves; unknown routes draw home unmarked', async ({ page }) => {
    const shell = new Shell(page);
    await shell.goTo('Configuracoes');
    await expect(new SettingsPage(page).heading).toBeVisible();
    await expect(shell.activeItem).toHaveText('Configuracoes');

    await shell.goTo('Montagem DTF');
    expect(await shell.route()).toBe('montagem');
    await expect(shell.activeItem).toHaveText('Montagem DTF');

    await page.evaluate(() => (location.hash = '#/nao-existe'));
    await expect(new HomePage(page).hero).toBeVisible();
    expect(await shell.route()).toBe('nao-existe');
    await expect(shell.activeItem).toHaveCount(0);

    await new HomePage(page).card('Configuracoes').click();
    await expect(new SettingsPage(page).heading).toBeVisible();
  });

  test('the top bar without an active account: its badges, its window controls and the link refusal', async ({
    page,
  }) => {
    const shell = new Shell(page);
    await expect(shell.accountBadge).toHaveText('Conta nao selecionada');
    await expect(shell.linkBadge).toHaveText('Desconectado');
    await expect(shell.linkBadge).toHaveAttribute('data-tone', 'error');

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/windowControl')) sent.push(r.postData() ?? '');
    });
    for (const label of ['Minimizar', 'Maximizar', 'Fechar']) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/windowControl') && r.status() === 204);
      await page.getByRole('button', { name: label, exact: true }).click();
      await answered;
    }
    expect(sent.map((b) => JSON.parse(b))).toEqual([
      { action: 'minimize' },
      { action: 'maximize' },
      { action: 'close' },
    ]);

    const asked: string[] = [];
    page.on('request', (r) => void (r.url().includes('/api/getAuthorizeUrl') && asked.push(r.url())));
    await page.getByRole('button', { name: 'Vincular Shopee' }).click();
    await expect(shell.toast('Selecione uma conta antes de vincular')).toBeVisible();
    expect(asked).toEqual([]);
  });

  test('Ctrl+R reloads the UI on the same route with an empty state, keeping the pending route', async ({ page }) => {
    const shell = new Shell(page);
    const settings = new SettingsPage(page);
    await shell.goTo('Configuracoes');
    await settings.loaded();
    await settings.photoshopPath.fill('C:/nao/salvo/Photoshop.exe');
    await page.evaluate(() => {
      (window as unknown as { marca?: number }).marca = 1;
      sessionStorage.setItem('pendingHash', 'estoque');
    });

    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Control+r');
    await reloaded;
    expect(await page.evaluate(() => (window as unknown as { marca?: number }).marca)).toBeUndefined();

    await settings.loaded();
    expect(await shell.route()).toBe('config');
    await expect(settings.photoshopPath).toHaveValue('');
    expect(await shell.pendingRoute()).toBe('estoque');
    await expect(shell.accountBadge).toHaveText('Conta nao selecionada');
    await expect(shell.linkBadge).toHaveText('Desconectado');

    await shell.goTo('Inicio');
    const home = new HomePage(page);
    await expect(home.activeAccount).toHaveText('Nenhuma');
    await expect(home.queue).toHaveText('0');
  });
});

test('home counts the accounts the back end lists', async ({ app, page }) => {
  await app.open(page, 'login');
  await new LoginPage(page).login();
  const home = new HomePage(page);
  await expect(home.accounts).toHaveText('0');

  for (const nome of ['Loja Azul', 'Loja Verde']) {
    await page.evaluate(
      (n) =>
        fetch('/api/adicionarConta', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ nome: n }),
        }),
      nome,
    );
  }
  await new Shell(page).goTo('Inicio');
  await expect(home.accounts).toHaveText('2');
});
