import fs from 'node:fs';
import { test, expect, type App } from './fixtures.js';
import type { Page } from '@playwright/test';
import { Shell } from './pages/shell.js';
import { LoginPage } from './pages/login.js';
import { HomePage } from './pages/home.js';
import { SettingsPage } from './pages/settings.js';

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

/** Signs in and opens the settings screen, its controls filled from config.json. */
async function openSettings(app: App, page: Page, config?: Record<string, unknown>): Promise<SettingsPage> {
  if (config) fs.writeFileSync(app.configFile(), JSON.stringify(config, null, 2));
  await app.open(page, 'config');
  await new LoginPage(page).login();
  const settings = new SettingsPage(page);
  await settings.loaded();
  return settings;
}

test('an empty configuration shows every default, and the session card shows the valid session', async ({
  app,
  page,
}) => {
  const s = await openSettings(app, page);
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
    test(c.name, async ({ app, page }) => {
      const s = await openSettings(app, page, c.config);
      await expect(s.interval).toHaveValue(c.interval);
      await expect(s.stockMinimum).toHaveValue(c.minimum);
      await expect(s.thumbnails).toHaveValue(c.quality);
      if (c.config.shopeeImportAuto === true) await expect(s.interval).toBeEnabled();
    });
  }
});

test('each preference lands in config.json with only its own key, beside the keys already there', async ({
  app,
  page,
}) => {
  const s = await openSettings(app, page, { chaveDeOutroModulo: 'fica' });
  const shell = new Shell(page);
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
  await expect(new HomePage(page).hero).toBeVisible();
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
  app,
  page,
}) => {
  // a text is not a switch value: the sheets are not cut, so the screen shows it off
  const s = await openSettings(app, page, { cortarFolhas: 'sim' });
  const cortar = s.stockCard.getByRole('switch', { name: 'Cortar folhas no fim das estampas', exact: true });
  await expect(cortar).toHaveAccessibleDescription(
    'A folha termina logo abaixo da última estampa, sem filme em branco.',
  );
  await expect(cortar).not.toBeChecked();

  await cortar.click();
  await expect.poll(() => app.readConfig()).toEqual({ cortarFolhas: true });

  const shell = new Shell(page);
  await shell.goTo('Inicio');
  await expect(new HomePage(page).hero).toBeVisible();
  await shell.goTo('Configuracoes');
  await s.loaded();
  await expect(cortar).toBeChecked();
  await cortar.click();
  await expect.poll(() => app.readConfig()).toEqual({ cortarFolhas: false });
});

test('an invalid stock minimum is refused without saving', async ({ app, page }) => {
  const s = await openSettings(app, page);
  const shell = new Shell(page);
  for (const value of ['', '-1']) {
    await s.stockMinimum.fill(value);
    await s.stockMinimumSave.click();
    await expect(shell.toast('Informe um estoque mínimo válido').last()).toBeVisible();
  }
  await expect(s.stockMinimumStatus).toHaveText('');
  expect(fs.existsSync(app.configFile())).toBe(false);
});

test('when config.json cannot be written, a toggle flips back and the fields say so', async ({ app, page }) => {
  const s = await openSettings(app, page, { sonsLigados: true });
  const shell = new Shell(page);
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

test('"Sair" ends on the login screen, and the next login leads home, not back to settings', async ({ app, page }) => {
  const s = await openSettings(app, page);
  const shell = new Shell(page);
  await s.logout.click();
  await expect(shell.toast('Logout feito')).toBeVisible();
  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  expect(await shell.pendingRoute()).toBeNull();

  await login.login();
  await expect(new HomePage(page).hero).toBeVisible();
  expect(await shell.route()).toBe('home');
});
