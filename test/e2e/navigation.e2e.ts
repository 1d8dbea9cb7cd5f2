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
    signedIn,
  }) => {
    const { page, shell, login } = signedIn;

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

test.describe('offline, the login screen takes any identifier, with our own checks only', () => {
  for (const email of ['loja', 'joão@loja.com.br']) {
    test(email, async ({ app, page }) => {
      const shell = new Shell(page);
      const login = new LoginPage(page);
      await app.open(page, 'login');
      await login.login(email, 'qualquer');
      await expect(shell.toast('Login offline (AUTH_API_URL não configurada).')).toBeVisible();
      await expect(new HomePage(page).hero).toBeVisible();
    });
  }
});

test.describe('navigation', () => {
  const screens = [
    { label: 'Contas', card: 'Contas', line: 'Vincule e organize lojas', route: 'contas', screen: 'accounts' },
    { label: 'Anuncios', card: 'Anuncios', line: 'Gerencie suas estampas', route: 'anuncios', screen: 'library' },
    {
      label: 'Montagem DTF',
      card: 'Montagem DTF',
      line: 'Crie layouts otimizados',
      route: 'montagem',
      screen: 'assembly',
    },
    { label: 'Shopee', card: 'Shopee', line: 'Autentique e sincronize', route: 'shopee', screen: 'marketplace' },
    { label: 'Pedidos', card: 'Pedidos', line: 'Da importação à embalagem', route: 'pedidos', screen: 'orders' },
    { label: 'Estoque', card: 'Estoque', line: 'Monitore producao', route: 'estoque', screen: 'stock' },
    { label: 'Configuracoes', card: 'Configuracoes', line: 'Preferencias', route: 'config', screen: 'settings' },
  ] as const;

  test('the sidebar and the home cards list every screen, and each opens its own', async ({ signedIn }) => {
    const { shell, home } = signedIn;
    await expect(shell.sidebar.getByRole('button')).toHaveText(['Inicio', ...screens.map((s) => s.label)]);
    await expect(home.cards.getByRole('heading')).toHaveText(screens.map((s) => s.card));
    await expect(home.cards.locator('p')).toHaveText(screens.map((s) => s.line));

    for (const s of screens) {
      await home.open();
      await home.card(s.card).click();
      await expect(signedIn[s.screen].heading).toBeVisible();
      expect(await shell.route()).toBe(s.route);
      await expect(shell.activeItem).toHaveText(s.label);
    }
    for (const s of screens) {
      await signedIn[s.screen].open();
      expect(await shell.route()).toBe(s.route);
    }
  });

  test('sidebar buttons change the route and mark themselves; unknown routes draw home unmarked', async ({
    signedIn,
  }) => {
    const { page, shell } = signedIn;
    await shell.goTo('Configuracoes');
    await expect(signedIn.settings.heading).toBeVisible();
    await expect(shell.activeItem).toHaveText('Configuracoes');

    await shell.goTo('Montagem DTF');
    expect(await shell.route()).toBe('montagem');
    await expect(shell.activeItem).toHaveText('Montagem DTF');

    await page.evaluate(() => (location.hash = '#/nao-existe'));
    await expect(signedIn.home.hero).toBeVisible();
    expect(await shell.route()).toBe('nao-existe');
    await expect(shell.activeItem).toHaveCount(0);

    await signedIn.home.card('Configuracoes').click();
    await expect(signedIn.settings.heading).toBeVisible();
  });

  test('the top bar without an active account: its badges, its window controls and the link refusal', async ({
    signedIn,
  }) => {
    const { page, shell } = signedIn;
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

  test('Ctrl+R reloads the UI on the same route with an empty state, keeping the pending route', async ({
    signedIn,
  }) => {
    const { page, shell } = signedIn;
    const { settings } = signedIn;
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
    const home = signedIn.home;
    await expect(home.activeAccount).toHaveText('Nenhuma');
    await expect(home.queue).toHaveText('0');
  });
});

test('home counts the accounts the back end lists', async ({ signedIn }) => {
  const { page, home } = signedIn;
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
  await signedIn.shell.goTo('Inicio');
  await expect(home.accounts).toHaveText('2');
});
