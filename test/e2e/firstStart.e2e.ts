/*
 * Takes an app started without any keys through its first-steps panel, against a fake marketplace.
 * The fixtures build the environment from the fake's address and a free callback port, so linking
 * a shop can finish on this machine. The first test completes the steps in order, since the link
 * needs both the saved keys and an account, and returns to the home after each to see its mark
 * change. The second skips the keys and checks that linking is refused with a hint.
 */
import { fakeShopeeWith, freePort, NO_KEYS, test as base, expect } from './fixtures.js';
import type { FakeShopee } from '../fakes/shopee.js';

const SHOP = 515151;

// A fresh install: no keys anywhere; the marketplace stand-in's host and the callback are the machine's.
const test = base.extend<{ shopee: FakeShopee; callbackPort: number }>({
  shopee: fakeShopeeWith(SHOP),
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  callbackPort: async ({}, use) => use(await freePort()),
  // NO_KEYS is spread first so that the entries after it win. The port the app listens on and the
  // one in the redirect URL must be the same, or the marketplace's answer would not reach the app.
  appEnv: async ({ shopee, callbackPort }, use) =>
    use({
      ...NO_KEYS,
      SHOPEE_HOST: shopee.url,
      OAUTH_CALLBACK_PORT: String(callbackPort),
      SHOPEE_REDIRECT_URL: `http://127.0.0.1:${callbackPort}/callback`,
    }),
});

/**
 * Each pattern matches the start of a step's text, so the wording after it can change freely.
 */
const KEYS = /^Informe as chaves/;
const ACCOUNT = /^Crie a primeira conta/;
const LINK = /^Vincule a loja/;

test('a fresh install is led through the keys, the first account and the shop link, then the home is as always', async ({
  signedIn,
  shopee,
}) => {
  const { home, settings, accounts, marketplace, shell } = signedIn;
  await expect(home.firstSteps).toBeVisible();
  await expect(home.steps).toHaveCount(3);
  await expect(home.stepMarks).toHaveText(['1', '2', '3']);
  for (const step of [KEYS, ACCOUNT, LINK]) await expect(home.stepDone(step)).toHaveCount(0);

  // 1. the keys, in Configurações → Integrações
  await home.step(KEYS).getByRole('button', { name: 'Abrir Integrações' }).click();
  await settings.loaded();
  // The Shopee values come from the fake itself, so the link made later is signed with a key it
  // knows.
  await settings.saveIntegrations({
    Shopee: { 'Partner ID': String(shopee.partnerId), 'Partner Key': shopee.partnerKey, 'Shop ID': String(SHOP) },
    Cloudinary: { 'Cloud name': 'loja', 'API Key': '123456789012345', 'API Secret': 'segredo-da-nuvem-de-teste' },
  });
  await expect(shell.toast('Integrações salvas')).toBeVisible();
  await shell.goTo('Inicio');
  await expect(home.stepDone(KEYS)).toBeVisible();
  // A finished step loses its number and the others keep theirs, so the list is not renumbered.
  await expect(home.stepMarks).toHaveText(['', '2', '3']);
  await expect(home.stepDone(ACCOUNT)).toHaveCount(0);

  // 2. the first account
  await home.step(ACCOUNT).getByRole('button', { name: 'Ir para Contas' }).click();
  await accounts.loaded();
  await accounts.add('Loja Azul');
  // The name typed was just "Loja Azul"; the account is listed with "Anuncios Estampas" added.
  await expect(accounts.entry('Loja Azul Anuncios Estampas')).toBeVisible();
  await shell.goTo('Inicio');
  await expect(home.stepDone(ACCOUNT)).toBeVisible();
  await expect(home.stepDone(LINK)).toHaveCount(0);

  // 3. the shop, linked on the marketplace with the keys just saved, no restart between
  await home.step(LINK).getByRole('button', { name: 'Ir para Shopee' }).click();
  await marketplace.loaded();
  await expect(marketplace.status).toHaveText('Não vinculado');
  await marketplace.linkInPopup();
  await expect(marketplace.status).toHaveText(`Vinculado à loja #${SHOP}`);

  await shell.goTo('Inicio');
  await expect(home.accounts).toHaveText('1');
  // The panel goes away once all three steps are done.
  await expect(home.firstSteps).toHaveCount(0);
  await expect(home.cards).toHaveCount(7);
});

test('without the keys, "Vincular" says where to enter them', async ({ signedIn, shopee }) => {
  const { home, accounts, marketplace, shell } = signedIn;
  await accounts.open();
  // With an account in place, the keys are what is left to stop the link.
  await accounts.add('Loja Azul');
  await expect(accounts.entry('Loja Azul Anuncios Estampas')).toBeVisible();
  await shell.goTo('Inicio');
  await home.step(LINK).getByRole('button', { name: 'Ir para Shopee' }).click();
  await marketplace.loaded();
  await marketplace.linkButton.click();
  await expect(shell.toast('Configure a integração com a Shopee em Configurações → Integrações.')).toHaveAttribute(
    'data-kind',
    'error',
  );
  // The refusal comes before any request leaves for the marketplace.
  expect(shopee.requests).toEqual([]);
});
