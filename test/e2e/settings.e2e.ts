import fs from 'node:fs';
import path from 'node:path';
import type { Route } from '@playwright/test';
import { test, expect, seedWith } from './fixtures.js';
import type { Pressora } from './pages/pressora.js';
import type { SettingsPage } from './pages/settings.js';

const TOGGLES_ON = [
  'Salvar estampas na nuvem',
  'Controle de estoque manual na montagem',
  'Debitar estoque ao importar pedidos',
  'Pedido Shopee novo chegar',
  'Estoque ficar baixo',
  'Produto esgotar',
  'Layout for gerado',
  'Sincronização com nuvem concluir',
  'Sons do sistema',
];

/** Opens the settings screen, its controls filled from config.json (read afresh on every visit). */
async function openSettings(ui: Pressora, config?: Record<string, unknown>): Promise<SettingsPage> {
  if (config) fs.writeFileSync(ui.app.configFile(), JSON.stringify(config, null, 2));
  await ui.settings.open();
  return ui.settings;
}

test('an empty configuration shows every default, and the session card shows the valid session', async ({
  signedIn,
}) => {
  const { app } = signedIn;
  const s = await openSettings(signedIn);
  for (const label of TOGGLES_ON) await expect(s.toggle(label)).toBeChecked();
  await expect(s.toggle('Importar pedidos automaticamente')).not.toBeChecked();
  await expect(s.toggle('Cortar folhas no fim das estampas')).not.toBeChecked();
  await expect(s.interval).toHaveValue('60');
  await expect(s.interval).toBeDisabled();
  await expect(s.stockMinimum).toHaveValue('5');
  await expect(s.thumbnails).toHaveValue('medium');
  await expect(s.photoshopPath).toHaveValue('');

  await expect(s.sessionStatus()).toHaveText('Sessão válida');
  await expect(s.sessionStatus()).toHaveAttribute('data-tone', 'ok');
  await expect(s.sessionCard.getByPlaceholder('Email')).toBeHidden();
  await expect(s.sessionCard.getByRole('button', { name: 'Entrar' })).toBeHidden();
  await expect(s.logout).toBeVisible();
  expect(fs.existsSync(app.configFile())).toBe(false);
});

test.describe('stored values are read the way the screen shows them', () => {
  const cases: { name: string; config: Record<string, unknown>; interval: string; minimum: string; quality: string }[] =
    [
      {
        name: 'below the minimum interval',
        config: { shopeeImportIntervaloMin: 10 },
        interval: '20',
        minimum: '5',
        quality: 'medium',
      },
      {
        name: 'an interval outside the options',
        config: { shopeeImportIntervaloMin: 45 },
        interval: '60',
        minimum: '5',
        quality: 'medium',
      },
      {
        name: 'values of the wrong type',
        config: { shopeeImportIntervaloMin: '120', estoqueMinimo: '7', thumbnailQuality: 'ultra' },
        interval: '60',
        minimum: '5',
        quality: 'medium',
      },
      {
        name: 'stored choices',
        config: { shopeeImportIntervaloMin: 180, estoqueMinimo: 0, thumbnailQuality: 'high', shopeeImportAuto: true },
        interval: '180',
        minimum: '0',
        quality: 'high',
      },
    ];
  for (const c of cases) {
    test.describe(c.name, () => {
      // In the base folder before the app starts, as a user's earlier sessions left it.
      test.use({ seed: seedWith((dir) => fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify(c.config))) });
      test('is shown', async ({ signedIn }) => {
        const s = await openSettings(signedIn);
        await expect(s.interval).toHaveValue(c.interval);
        await expect(s.stockMinimum).toHaveValue(c.minimum);
        await expect(s.thumbnails).toHaveValue(c.quality);
        if (c.config.shopeeImportAuto === true) await expect(s.interval).toBeEnabled();
      });
    });
  }
});

test('each preference lands in config.json with only its own key, beside the keys already there', async ({
  signedIn,
}) => {
  const { app } = signedIn;
  const s = await openSettings(signedIn, { chaveDeOutroModulo: 'fica' });
  const shell = signedIn.shell;
  const config = (): Record<string, unknown> => app.readConfig();

  await s.toggle('Sons do sistema').click();
  await expect.poll(() => config().sonsLigados).toBe(false);
  await s.toggle('Salvar estampas na nuvem').click();
  await expect.poll(() => config().salvarEstampaNuvem).toBe(false);

  await s.toggle('Importar pedidos automaticamente').click();
  await expect.poll(() => config().shopeeImportAuto).toBe(true);
  await expect(s.interval).toBeEnabled();
  await s.interval.selectOption({ label: 'A cada 2 horas' });
  await expect.poll(() => config().shopeeImportIntervaloMin).toBe(120);

  await s.thumbnails.selectOption('low');
  await expect.poll(() => config().thumbnailQuality).toBe('low');

  await s.stockMinimum.fill('7.9');
  await s.stockMinimumSave.click();
  await expect(s.stockMinimumStatus).toHaveText('Estoque mínimo salvo');
  expect(config().estoqueMinimo).toBe(7);

  await s.photoshopPath.fill('  /opt/adobe/Photoshop.exe  ');
  await s.photoshopSave.click();
  await expect(s.photoshopStatus).toHaveText('Caminho salvo');
  await expect(shell.toast('Caminho do Photoshop salvo')).toBeVisible();

  expect(config()).toEqual({
    chaveDeOutroModulo: 'fica',
    sonsLigados: false,
    salvarEstampaNuvem: false,
    shopeeImportAuto: true,
    shopeeImportIntervaloMin: 120,
    thumbnailQuality: 'low',
    estoqueMinimo: 7,
    photoshopPath: '/opt/adobe/Photoshop.exe',
  });

  // Reopening the screen reads it all back.
  await shell.goTo('Inicio');
  await expect(signedIn.home.hero).toBeVisible();
  await shell.goTo('Configuracoes');
  await s.loaded();
  await expect(s.toggle('Sons do sistema')).not.toBeChecked();
  await expect(s.interval).toHaveValue('120');
  await expect(s.stockMinimum).toHaveValue('7');
  await expect(s.photoshopPath).toHaveValue('/opt/adobe/Photoshop.exe');

  // An empty path is stored too: it switches Photoshop off.
  await s.photoshopPath.fill('   ');
  await s.photoshopSave.click();
  await expect(s.photoshopStatus).toHaveText('Caminho salvo');
  expect(config().photoshopPath).toBe('');
});

test('"Cortar folhas no fim das estampas" sits in the stock and assembly card, is on only for a stored true, and saves its own key', async ({
  signedIn,
}) => {
  const { app } = signedIn;
  // a text is not a switch value: the sheets are not cut, so the screen shows it off
  const s = await openSettings(signedIn, { cortarFolhas: 'sim' });
  const cortar = s.stockCard.getByRole('switch', { name: 'Cortar folhas no fim das estampas', exact: true });
  await expect(cortar).toHaveAccessibleDescription(
    'A folha termina logo abaixo da última estampa, sem filme em branco.',
  );
  await expect(cortar).not.toBeChecked();

  await cortar.click();
  await expect.poll(() => app.readConfig()).toEqual({ cortarFolhas: true });

  const shell = signedIn.shell;
  await shell.goTo('Inicio');
  await expect(signedIn.home.hero).toBeVisible();
  await shell.goTo('Configuracoes');
  await s.loaded();
  await expect(cortar).toBeChecked();
  await cortar.click();
  await expect.poll(() => app.readConfig()).toEqual({ cortarFolhas: false });
});

test('an invalid stock minimum is refused without saving', async ({ signedIn }) => {
  const { app } = signedIn;
  const s = await openSettings(signedIn);
  const shell = signedIn.shell;
  for (const value of ['', '-1']) {
    await s.stockMinimum.fill(value);
    await s.stockMinimumSave.click();
    await expect(shell.toast('Informe um estoque mínimo válido')).toBeVisible();
  }
  await expect(s.stockMinimumStatus).toHaveText('');
  expect(fs.existsSync(app.configFile())).toBe(false);
});

test('when config.json cannot be written, a toggle flips back and the fields say so', async ({ signedIn }) => {
  const { app } = signedIn;
  const s = await openSettings(signedIn, { sonsLigados: true });
  const shell = signedIn.shell;
  // A folder where the file should be: every write of it fails.
  fs.rmSync(app.configFile());
  fs.mkdirSync(app.configFile());

  const sons = s.toggle('Sons do sistema');
  await expect(sons).toBeChecked();
  await sons.click();
  await expect(shell.toast('Erro ao salvar configurações')).toBeVisible();
  await expect(sons).toBeChecked();

  const auto = s.toggle('Importar pedidos automaticamente');
  await auto.click();
  await expect(auto).not.toBeChecked();
  await expect(s.interval).toBeDisabled();

  await s.thumbnails.selectOption('high');
  await expect(s.thumbnails).toHaveValue('medium');

  await s.stockMinimum.fill('3');
  await s.stockMinimumSave.click();
  await expect(s.stockMinimumStatus).toHaveText('Erro ao salvar estoque mínimo');
  await expect(s.stockMinimumStatus).toHaveAttribute('data-tone', 'error');

  await s.photoshopPath.fill('/opt/ps');
  await s.photoshopSave.click();
  await expect(s.photoshopStatus).toHaveText('Erro ao salvar');
  await expect(shell.toast('Erro ao salvar caminho do Photoshop')).toBeVisible();
  expect(fs.statSync(app.configFile()).isDirectory()).toBe(true);
});

test('"Sair" ends on the login screen, and the next login leads home, not back to settings', async ({ signedIn }) => {
  const s = await openSettings(signedIn);
  const shell = signedIn.shell;
  await s.logout.click();
  await expect(shell.toast('Logout feito')).toBeVisible();
  const login = signedIn.login;
  await expect(login.heading).toBeVisible();
  expect(await shell.pendingRoute()).toBeNull();

  await login.login();
  await expect(signedIn.home.hero).toBeVisible();
  expect(await shell.route()).toBe('home');
});

test.describe('where the system has no file chooser and no file manager', () => {
  // Nothing on the PATH: neither a chooser (zenity, kdialog) nor a program to show a folder.
  test.use({ appEnv: { PATH: '/nenhum-programa', DISPLAY: '', WAYLAND_DISPLAY: '' } });

  test('"Selecionar..." and "Abrir pasta" say so in a toast', async ({ signedIn }) => {
    const s = await openSettings(signedIn);
    await s.photoshopChoose.click();
    await expect(
      signedIn.shell.toast('Este sistema não tem um seletor de arquivos. Digite o caminho no campo.'),
    ).toBeVisible();
    await expect(s.photoshopPath).toHaveValue('');

    await s.openFolder.click();
    await expect(
      signedIn.shell.toast('Este sistema não tem um programa para abrir este caminho (gerenciador de arquivos).'),
    ).toBeVisible();
  });
});

test.describe('the session card takes any identifier offline, with our own checks only', () => {
  for (const email of ['loja', 'joão@loja.com.br']) {
    test(email, async ({ signedIn }) => {
      const { page } = signedIn;
      // The session lapses between the guard's check and the card's: the card offers the login.
      let asked = 0;
      await page.route('**/api/status', (route) =>
        ++asked === 2
          ? route.fulfill({ contentType: 'application/json', body: '{"ok":true,"requerLogin":true}' })
          : route.continue(),
      );
      const s = await openSettings(signedIn);
      await expect(s.sessionStatus()).toHaveText('Sessão expirada, faça login');
      // a lapsed session is no success: red, not green
      await expect(s.sessionStatus()).toHaveAttribute('data-tone', 'error');
      await s.sessionEmail.fill(email);
      await s.sessionPassword.fill('qualquer');
      await s.sessionLogin.click();
      await expect(signedIn.shell.toast('Login realizado')).toBeVisible();
      await expect(s.sessionStatus()).toHaveText('Sessão válida');
      await expect(s.logout).toBeVisible();
    });
  }
});

test.describe('"Sair" when the session could not be ended', () => {
  // the back end's text for a session file it could not delete
  const LOGOUT_FALHOU = 'Não foi possível sair: o arquivo da sessão não pôde ser apagado. Tente de novo.';
  const cases = [
    {
      name: 'the back end could not delete the session',
      answer: (route: Route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, erro: LOGOUT_FALHOU }),
        }),
      text: LOGOUT_FALHOU,
    },
    {
      name: 'the request failed',
      answer: (route: Route) => route.abort(),
      text: 'Não foi possível sair. Tente de novo.',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: says so in red and stays signed in on the settings`, async ({ signedIn }) => {
      const { page, shell } = signedIn;
      await page.route('**/api/logout', c.answer);
      const s = await openSettings(signedIn);
      await s.logout.click();
      await expect(shell.toast(c.text)).toHaveAttribute('data-kind', 'error');
      await expect(s.sessionStatus()).toHaveText(c.text);
      await expect(s.sessionStatus()).toHaveAttribute('data-tone', 'error');
      await expect(shell.toast('Logout feito')).toHaveCount(0);
      await expect(s.logout).toBeEnabled();
      expect(await shell.route()).toBe('config');
    });
  }
});
