/**
 * The demo as a newcomer meets it: started headless, signed in with the user it printed, its
 * sample data on the screens, and its folder gone once it ends.
 */
import fs from 'node:fs';
import { test, expect } from './demoFixture.js';

// Starting the demo draws and stores its sample stamps first.
test.describe.configure({ timeout: 180_000 });

test('the demo signs in with the printed user, shows its accounts and stamps, restores from the cloud and leaves no folder behind', async ({
  demo,
}) => {
  const { ui, app } = demo;
  expect(fs.existsSync(demo.folder)).toBe(true);

  await app.open(ui.page, 'login');
  await ui.login.login(demo.email, 'senha-errada');
  await expect(ui.login.status).toContainText('Email ou senha inválidos.');
  await ui.login.login(demo.email, demo.senha);
  await ui.home.hero.waitFor();
  await expect(ui.home.accounts).toHaveText('2');

  await ui.accounts.open();
  await expect(ui.accounts.entries).toHaveCount(2);
  await ui.accounts.openAccount('Loja Aurora Anuncios Estampas');
  await ui.library.loaded();
  // Two of its eighteen stamps are kept only in the cloud backup.
  await expect(ui.library.total).toHaveText('Total: 16 anuncios');
  await ui.library.sync.click();
  await expect(ui.shell.toast('Sincronizado (2 novas)')).toBeVisible();
  await expect(ui.library.total).toHaveText('Total: 18 anuncios');
  await ui.library.search.fill('10008');
  await expect(ui.library.cards).toHaveCount(1);
  await expect(ui.library.card('10008').image).toBeVisible();

  await demo.stop();
  expect(demo.process.exitCode).toBe(0);
  expect(fs.existsSync(demo.folder)).toBe(false);
});
