import fs from 'node:fs';
import path from 'node:path';
import { NO_KEYS, test, expect } from './fixtures.js';

const PARTNER_KEY = '6d3f0c2a9b8e7d6c5b4a39281706f5e4d3c2b1a0f9e8d7c6b5a4938271605f4e';
const CLOUD_SECRET = 'Zq8-segredo-da-nuvem-Xw3Kp';

// A fresh install, except the cloud name, which the machine's environment sets.
test.use({ appEnv: { ...NO_KEYS, CLOUDINARY_CLOUD_NAME: 'nuvem-do-ambiente' } });

test('the Integrações card: keys filled and saved, secrets shown only masked, the environment read-only', async ({
  signedIn,
}) => {
  const { settings, shell, page, app } = signedIn;
  await settings.open();
  const cloudName = settings.integration('Cloudinary', 'Cloud name');
  await expect(cloudName).toHaveValue('nuvem-do-ambiente');
  await expect(cloudName).not.toBeEditable();
  await expect(settings.integrationNote('Cloudinary', 'Cloud name')).toHaveText(
    'Definido no ambiente (.env): altere lá.',
  );
  await expect(settings.integrationNote('Shopee', 'Partner Key')).toHaveText('Não definida.');
  await expect(settings.integrations.getByText('Shopee Open Platform → App Management: a Partner Key')).toBeVisible();

  await settings.saveIntegrations({
    Shopee: { 'Partner ID': '2001', 'Partner Key': PARTNER_KEY, 'Shop ID': '424242' },
    Cloudinary: { 'API Key': '123456789012345', 'API Secret': CLOUD_SECRET },
  });
  await expect(shell.toast('Integrações salvas')).toHaveAttribute('data-kind', 'ok');
  await expect(settings.integrationsStatus).toHaveText('Integrações salvas');
  // the secrets are gone from their fields, and only their last four characters are shown
  await expect(settings.integration('Shopee', 'Partner Key')).toHaveValue('');
  await expect(settings.integrationNote('Shopee', 'Partner Key')).toHaveText('Definida: ••••5f4e.');
  await expect(settings.integrationNote('Cloudinary', 'API Secret')).toHaveText('Definida: ••••w3Kp.');

  // a new visit reads them back the same way
  await shell.goTo('Inicio');
  await settings.open();
  await expect(settings.integration('Shopee', 'Partner ID')).toHaveValue('2001');
  await expect(settings.integration('Shopee', 'Shop ID')).toHaveValue('424242');
  // the API key is kept back too; fifteen digits are too short to show even their end
  await expect(settings.integration('Cloudinary', 'API Key')).toHaveValue('');
  await expect(settings.integrationNote('Cloudinary', 'API Key')).toHaveText('Definida.');
  await expect(settings.integrationNote('Shopee', 'Partner Key')).toHaveText('Definida: ••••5f4e.');
  await expect(cloudName).toHaveValue('nuvem-do-ambiente');
  for (const hidden of [PARTNER_KEY, '123456789012345']) expect(await page.content()).not.toContain(hidden);

  // a secret from the environment has nothing to erase; a stored one is forgotten on its own
  await expect(settings.integrationErase('Shopee', 'Partner Key')).toBeVisible();
  await settings.integrationErase('Cloudinary', 'API Secret').click();
  await expect(settings.integrationNote('Cloudinary', 'API Secret')).toHaveText('Não definida.');
  await expect(settings.integrationErase('Cloudinary', 'API Secret')).toBeHidden();
  await expect(settings.integrationNote('Shopee', 'Partner Key')).toHaveText('Definida: ••••5f4e.');

  // a wrong id is refused in Portuguese, and what was saved stays
  await settings.saveIntegrations({ Shopee: { 'Shop ID': 'loja-42' } });
  await expect(shell.toast('Shop ID da Shopee deve ser um número inteiro.')).toHaveAttribute('data-kind', 'error');

  const log = fs.readFileSync(path.join(app.baseDir, 'logs', 'app.log'), 'utf8');
  for (const secret of [PARTNER_KEY, CLOUD_SECRET, '123456789012345']) {
    expect(log).not.toContain(secret);
    expect(app.output()).not.toContain(secret);
  }
});

test.describe('a secret set in the environment', () => {
  test.use({ appEnv: { ...NO_KEYS, CLOUDINARY_API_SECRET: CLOUD_SECRET } });

  test('is shown read-only, masked, with nothing to erase', async ({ signedIn, page }) => {
    const { settings } = signedIn;
    await settings.open();
    await expect(settings.integrationNote('Cloudinary', 'API Secret')).toHaveText(
      'Definida no ambiente (.env): ••••w3Kp; altere lá.',
    );
    await expect(settings.integration('Cloudinary', 'API Secret')).not.toBeEditable();
    await expect(settings.integration('Cloudinary', 'API Secret')).toHaveValue('');
    await expect(settings.integrationErase('Cloudinary', 'API Secret')).toBeHidden();
    expect(await page.content()).not.toContain(CLOUD_SECRET);
  });
});
