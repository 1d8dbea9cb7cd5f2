import fs from 'node:fs';
import path from 'node:path';
import { test, expect, seedWith } from './fixtures.js';
import { accountDir, seedStamps, writeConfig } from './seed.js';
import { DEFAULT_FAKE_USERS } from '../fakes/authServer.js';

// Offline sign-in has no user id: its data lives under "shared".
const queueFile = (baseDir: string): string => path.join(baseDir, 'contas', 'shared', 'fila_montagem.json');

const savedItems = (baseDir: string): { sku: string; estampa: string }[] =>
  (JSON.parse(fs.readFileSync(queueFile(baseDir), 'utf8')) as { itens: { sku: string; estampa: string }[] }).itens;

const unit = (sku: string) => ({ estampa: `/loja/Gato/${sku}.png`, anuncio: 'Gato', sku });
const saved = { itens: [unit('AB123'), unit('AB123'), unit('CD456')], updatedAt: 1 };

test.describe('the saved queue', () => {
  test.use({
    seed: seedWith((dir) => {
      fs.mkdirSync(path.dirname(queueFile(dir)), { recursive: true });
      fs.writeFileSync(queueFile(dir), JSON.stringify(saved));
    }),
  });

  test('is there when the UI starts, after a reload and after a restart, and reading it writes nothing', async ({
    signedIn,
    app,
  }) => {
    const { page, home } = signedIn;
    await expect(home.queue).toHaveText('3');

    await page.keyboard.press('Control+R');
    await expect(home.hero).toBeVisible();
    await expect(home.queue).toHaveText('3');

    await app.restart();
    await app.open(page);
    await expect(home.hero).toBeVisible();
    await expect(home.queue).toHaveText('3');
    expect(JSON.parse(fs.readFileSync(queueFile(app.baseDir), 'utf8'))).toEqual(saved);
  });
});

test('units picked and taken back in the library are saved as the queue stands', async ({ app, page, signedIn }) => {
  const conta = 'Loja Azul Anuncios Estampas';
  seedStamps(app.baseDir, conta, [
    ['Camiseta Azul', '00001'],
    ['Regata', '00002'],
  ]);
  writeConfig(app.baseDir, { controleEstoqueManual: false });
  await signedIn.accounts.open();
  await signedIn.accounts.openAccount(conta);
  const library = signedIn.library;
  await library.loaded();
  await library.card('00001').select.click();
  await library.card('00001').plus.click();
  await library.card('00002').select.click();
  await library.card('00001').minus.click();
  await expect(library.card('00001').count).toHaveText('1');

  const stamp = (anuncio: string, sku: string): string =>
    path.join(accountDir(app.baseDir, conta), anuncio, `${sku}.png`).split(path.sep).join('/');
  await expect
    .poll(() => savedItems(app.baseDir).map((i) => [i.sku, i.estampa]))
    .toEqual([
      ['00001', stamp('Camiseta Azul', '00001')],
      ['00002', stamp('Regata', '00002')],
    ]);

  // The active account starts empty again; the queue does not.
  await page.keyboard.press('Control+R');
  await library.loaded();
  await expect(signedIn.shell.accountBadge).toHaveText('Conta nao selecionada');
  await signedIn.home.open();
  await expect(signedIn.home.queue).toHaveText('2');
});

test.describe('on the assembly screen', () => {
  test.use({
    seed: seedWith((dir) => {
      fs.mkdirSync(path.dirname(queueFile(dir)), { recursive: true });
      fs.writeFileSync(queueFile(dir), JSON.stringify(saved));
    }),
  });

  test('"-" and "Limpar fila" change the saved queue, and an emptied queue stays empty after a restart', async ({
    signedIn,
    app,
    page,
  }) => {
    const { assembly, home } = signedIn;
    await assembly.open();
    await expect(assembly.group('AB123').quantity).toHaveText('2');
    await assembly.group('AB123').minus.click();
    await expect(assembly.group('AB123').quantity).toHaveText('1');
    await expect.poll(() => savedItems(app.baseDir).map((i) => i.sku)).toEqual(['AB123', 'CD456']);

    await assembly.clearQueue.click();
    await expect(assembly.queueEmpty).toBeVisible();
    await expect.poll(() => savedItems(app.baseDir)).toEqual([]);

    await app.restart();
    await app.open(page);
    await expect(home.hero).toBeVisible();
    await expect(home.queue).toHaveText('0');
    await assembly.open();
    await expect(assembly.queueEmpty).toBeVisible();
  });
});

test.describe('signed in against the auth server', () => {
  test.use({
    online: true,
    seed: seedWith((dir) => {
      // the window starts signed out, reading the signed-out queue; the login brings the user's own
      const write = (user: string, itens: unknown[]): void => {
        const file = path.join(dir, 'contas', user, 'fila_montagem.json');
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, JSON.stringify({ itens, updatedAt: 1 }));
      };
      write('shared', [unit('SOLTA1')]);
      write(String(DEFAULT_FAKE_USERS[0].id), saved.itens);
    }),
  });

  test("the queue shown after the login is the user's own", async ({ signedIn }) => {
    await expect(signedIn.home.queue).toHaveText('3');
  });
});
