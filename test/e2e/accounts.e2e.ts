import fs from 'node:fs';
import path from 'node:path';
import { test, expect } from './fixtures.js';
import { accountDir, seedStamps } from './seed.js';

test('accounts: add one, refuse its duplicate and a blank name, open it into the library', async ({
  page,
  signedIn: ui,
}) => {
  const { shell, accounts, library } = ui;
  await accounts.open();
  await expect(accounts.empty).toBeVisible();

  await accounts.add('  Loja Azul ');
  await expect(shell.toast('Conta adicionada')).toBeVisible();
  await expect(accounts.entries).toHaveText([/Loja Azul Anuncios Estampas\s*Diretorio local sincronizado/]);

  await accounts.add('Loja Azul');
  await expect(shell.toast('Já existe uma conta com esse nome.')).toBeVisible();
  await expect(accounts.entries).toHaveCount(1);

  await accounts.add('   ');
  await expect(page.getByRole('dialog', { name: 'Nova Conta' })).toBeHidden();
  await expect(accounts.entries).toHaveCount(1);

  await expect(shell.accountBadge).toHaveText('Conta nao selecionada');
  await accounts.openAccount('Loja Azul Anuncios Estampas');
  await expect(shell.toast('Conta Loja Azul Anuncios Estampas aberta')).toBeVisible();
  await expect(shell.accountBadge).toHaveText('Conta: Loja Azul Anuncios Estampas');
  await expect(library.heading).toBeVisible();
  expect(await shell.route()).toBe('anuncios');
  await expect(library.message).toHaveText('Nenhum anuncio encontrado para esta conta.');
});

test('removing an account asks first, naming it and its stamps; "Cancelar" keeps everything', async ({
  app,
  page,
  signedIn: ui,
}) => {
  const { shell, accounts } = ui;
  const conta = 'Loja Verde Anuncios Estampas';
  seedStamps(app.baseDir, conta, [
    ['Camiseta', '00001'],
    ['Camiseta', '00002'],
    ['Regata', '00003'],
  ]);
  fs.mkdirSync(accountDir(app.baseDir, 'Vazia Anuncios Estampas'), { recursive: true });
  await accounts.open();
  await accounts.openAccount(conta);
  await expect(shell.accountBadge).toHaveText(`Conta: ${conta}`);
  await shell.goTo('Contas');

  let dialog = await accounts.askRemove(conta);
  await expect(dialog).toContainText(
    `Remover a conta "${conta}" e apagar deste computador as 3 estampas dela? Isso não pode ser desfeito.`,
  );
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  await expect(accounts.entry(conta)).toBeVisible();
  expect(fs.readdirSync(accountDir(app.baseDir, conta)).sort()).toEqual(['Camiseta', 'Regata']);

  // Escape cancels too.
  dialog = await accounts.askRemove(conta);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  expect(fs.existsSync(accountDir(app.baseDir, conta))).toBe(true);

  dialog = await accounts.askRemove('Vazia Anuncios Estampas');
  await expect(dialog).toContainText(
    'Remover a conta "Vazia Anuncios Estampas"? Ela não tem estampas neste computador.',
  );
  await dialog.getByRole('button', { name: 'Cancelar' }).click();

  dialog = await accounts.askRemove(conta);
  await dialog.getByRole('button', { name: 'Remover' }).click();
  await expect(shell.toast('Conta removida')).toBeVisible();
  await expect(accounts.entries).toHaveCount(1);
  expect(fs.existsSync(accountDir(app.baseDir, conta))).toBe(false);
  // The removed account stays the active one.
  await expect(shell.accountBadge).toHaveText(`Conta: ${conta}`);
});

test('the library with no account selected shows its controls and loads nothing', async ({ app, signedIn: ui }) => {
  const { library } = ui;
  await library.open();
  await expect(library.message).toHaveText('Selecione uma conta para ver os anuncios.');
  await expect(library.total).toHaveText('Total: 0 anuncios');
  await library.add.click();
  await library.sync.click();
  await expect(library.upload.root).toHaveCount(0);
  await expect(ui.shell.toast(/Erro|Sincronizado|Selecione/)).toHaveCount(0);
  expect(app.output()).not.toMatch(/listarAnuncios|sincronizarNuvem/);
});

test.describe('with the login server’s account registry', () => {
  test.use({ online: true });

  test('a removed account stays removed here, the toast says where from, and adding it again brings it back', async ({
    app,
    signedIn: ui,
  }) => {
    const { shell, accounts, home } = ui;
    const conta = 'Loja Nuvem Anuncios Estampas';
    await accounts.open();
    await accounts.add('Loja Nuvem');
    await expect(accounts.entry(conta)).toBeVisible();
    expect(app.auth?.contas.get('42')).toEqual([conta]);

    const dialog = await accounts.askRemove(conta);
    await dialog.getByRole('button', { name: 'Remover' }).click();
    // The registry has no delete request: it still lists the account, so it went from here only.
    await expect(shell.toast('Conta removida deste computador.')).toHaveAttribute('data-kind', 'ok');
    await expect(accounts.empty).toBeVisible();
    expect(app.auth?.contas.get('42')).toEqual([conta]);

    // Listed again from the registry on every later visit: still gone.
    await shell.goTo('Inicio');
    await expect(home.accounts).toHaveText('0');
    await shell.goTo('Contas');
    await expect(accounts.empty).toBeVisible();
    expect(fs.existsSync(path.join(app.baseDir, 'contas', '42', conta))).toBe(false);

    // The first add's toast may still be up on a quick run: the one looked for is the second's.
    await expect(shell.toast('Conta adicionada')).toHaveCount(0);
    await accounts.add('Loja Nuvem');
    await expect(shell.toast('Conta adicionada')).toBeVisible();
    await expect(accounts.entries).toHaveText([new RegExp(conta)]);
  });
});

test('leaving the screen closes the "Nova Conta" dialog without creating the account', async ({
  page,
  signedIn: ui,
}) => {
  const { accounts, home } = ui;
  await accounts.open();
  await accounts.addButton.click();
  const dialog = page.getByRole('dialog', { name: 'Nova Conta' });
  await dialog.getByPlaceholder('Nome da conta...').fill('Loja Azul');
  // The backdrop covers the sidebar: the user leaves with the browser's back key.
  await page.goBack();
  await expect(home.heading).toBeVisible();
  await expect(dialog).toBeHidden();
  await accounts.open();
  await expect(accounts.empty).toBeVisible();
});
