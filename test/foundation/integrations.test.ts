/*
 * Checks how integration settings are looked up, stored sealed and shown, from the adapters up to
 * the service behind the settings card. A value is taken from the environment first and from the
 * stored file second, and the consumers tested here pick up a change at their next call.
 * beforeEach clears the variables involved and gives each test its own base folder and random
 * protection key, so a test finds only what it set. afterEach puts the environment and key sources
 * back and lets the log finish before the folder is deleted.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CLOUD_MISSING,
  integrationsFile,
  MissingIntegrationError,
  readStoredIntegrations,
  requireSetting,
  resolveSetting,
  saveIntegrations,
  SHOPEE_MISSING,
} from '../../backend/adapters/integrations.js';
import {
  setKeySourcesForTests,
  setProtectionKeyForTests,
  type CredentialStore,
} from '../../backend/adapters/secureStore.js';
import { resetBaseDirForTests } from '../../backend/adapters/paths.js';
import { flushLog } from '../../backend/adapters/log.js';
import { uploadBuffer } from '../../backend/adapters/cloud.js';
import { getShopeeConfig } from '../../backend/shopee/config.js';
import { authServerAddress, loginServerUrl } from '../../backend/session/authServer.js';
import {
  AVISO_ANTERIORES,
  changesOf,
  integrationsView,
  lerIntegracoes,
  salvarIntegracoes,
} from '../../backend/services/integrationsService.js';
import { INTEGRATION_KEYS } from '../../contract/ops/integrations.js';
import { useTempBase } from '../helpers/tempBase.js';

/**
 * Taken when the module loads, before a hook deletes anything. Unset variables are kept as
 * undefined, which lets afterEach tell them from empty ones.
 */
const SAVED = Object.fromEntries(
  [...INTEGRATION_KEYS, 'AUTH_API', 'BACKEND_BASE_DIR', 'SHOPEE_HOST'].map((k) => [k, process.env[k]]),
);
/**
 * 32 characters, long enough for the view to reveal its last four, `8f90`.
 */
const SECRET = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
let base: string;

beforeEach(() => {
  for (const k of Object.keys(SAVED)) delete process.env[k];
  base = useTempBase('pressora-integracoes-');
  setProtectionKeyForTests(crypto.randomBytes(32));
  // Both key sources are switched off, so a test that wants the key to come from a store has to
  // supply one, as the late store test does.
  setKeySourcesForTests({ keyFile: null, credentials: null });
});

afterEach(async () => {
  for (const [k, v] of Object.entries(SAVED)) {
    // Assigning undefined to an entry of `process.env` would store the text 'undefined', so a
    // variable that was unset has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  setProtectionKeyForTests(null);
  setKeySourcesForTests(null);
  resetBaseDirForTests();
  // a warning about a damaged file is appended in the background: let it land before the folder goes
  await flushLog();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('the effective value of a setting', () => {
  it.each([
    [
      'the environment wins over the stored value',
      { SHOPEE_PARTNER_ID: '11' },
      { SHOPEE_PARTNER_ID: '22' },
      { value: '11', origem: 'ambiente' },
    ],
    ['a stored value stands in for an unset one', {}, { SHOPEE_PARTNER_ID: '22' }, { value: '22', origem: 'salvo' }],
    [
      'an empty line in .env leaves it to the stored value',
      { SHOPEE_PARTNER_ID: '' },
      { SHOPEE_PARTNER_ID: '22' },
      { value: '22', origem: 'salvo' },
    ],
    ['blanks count as empty', { SHOPEE_PARTNER_ID: '  ' }, { SHOPEE_PARTNER_ID: ' ' }, null],
    ['neither gives none', {}, {}, null],
  ])('%s', (_what, env, stored, expected) => {
    // Environment and stored values are passed as arguments, so these rows touch neither
    // `process.env` nor the disk.
    expect(resolveSetting('SHOPEE_PARTNER_ID', env, stored)).toEqual(expected);
  });

  it('answers where to enter a missing key, per service, and takes a saved key at the next use', async () => {
    // Catches the error by hand so its class, its text and the shared constant can all be checked
    // on one object. Null, when nothing was thrown, fails the class check.
    const shopee = (() => {
      try {
        getShopeeConfig();
      } catch (err) {
        return err;
      }
      return null;
    })();
    expect(shopee).toBeInstanceOf(MissingIntegrationError);
    expect((shopee as Error).message).toBe('Configure a integração com a Shopee em Configurações → Integrações.');
    expect(SHOPEE_MISSING).toBe((shopee as Error).message);
    // the cloud asks before anything is sent
    await expect(uploadBuffer(Buffer.from('x'), { public_id: 'a' })).rejects.toThrow(
      'Configure a integração com o Cloudinary em Configurações → Integrações.',
    );
    expect(() => requireSetting('CLOUDINARY_API_KEY', CLOUD_MISSING)).toThrow(CLOUD_MISSING);

    await saveIntegrations({ SHOPEE_PARTNER_ID: '2001', SHOPEE_PARTNER_KEY: SECRET, SHOPEE_SHOP_ID: ' 77 ' });
    // The ids come out as numbers, with the blanks around ' 77 ' gone, while the key stays text.
    expect(getShopeeConfig()).toMatchObject({ partnerId: 2001, partnerKey: SECRET, shopId: 77 });
    process.env.SHOPEE_PARTNER_KEY = 'do-ambiente';
    // The variable was set after the save and wins at once, so a configuration cached from the
    // call above would fail here.
    expect(getShopeeConfig().partnerKey).toBe('do-ambiente');
  });

  it('finds the login server saved in the app, the environment still first, AUTH_API last', async () => {
    // The pair shows the two forms of one setting: loginServerUrl gives the value as written or
    // undefined, authServerAddress gives it without the final slash or null.
    expect([loginServerUrl(), authServerAddress()]).toEqual([undefined, null]);
    process.env.AUTH_API = 'http://antigo.test/';
    expect(authServerAddress()).toBe('http://antigo.test');
    await saveIntegrations({ AUTH_API_URL: 'http://salvo.test/' });
    // AUTH_API is still set here, so the saved address has to win over it and not merely fill a
    // gap.
    expect([loginServerUrl(), authServerAddress()]).toEqual(['http://salvo.test/', 'http://salvo.test']);
    process.env.AUTH_API_URL = 'http://ambiente.test';
    expect(authServerAddress()).toBe('http://ambiente.test');
  });
});

describe('the stored settings', () => {
  it('are sealed on disk; an empty text forgets one, a key left out is kept', async () => {
    await saveIntegrations({ CLOUDINARY_API_SECRET: SECRET, CLOUDINARY_CLOUD_NAME: 'minha-nuvem' });
    const onDisk = fs.readFileSync(integrationsFile(), 'utf8');
    expect(path.dirname(integrationsFile())).toBe(base);
    expect(onDisk).not.toContain(SECRET);
    // The cloud name is no secret to the user, yet it is not readable on disk either: names and
    // values are not sorted into sealed and plain.
    expect(onDisk).not.toContain('minha-nuvem');
    // Three cases in one save: the empty name is forgotten, the API key is added, and the secret,
    // which is not mentioned, stays.
    await saveIntegrations({ CLOUDINARY_CLOUD_NAME: '', CLOUDINARY_API_KEY: '123' });
    expect(readStoredIntegrations()).toEqual({ CLOUDINARY_API_SECRET: SECRET, CLOUDINARY_API_KEY: '123' });
  });

  it('keep both of two overlapping saves', async () => {
    // Both saves begin before either has finished. If each merged into the same old content, the
    // later write would drop the other's field.
    await Promise.all([saveIntegrations({ SHOPEE_PARTNER_ID: '1' }), saveIntegrations({ SHOPEE_SHOP_ID: '2' })]);
    expect(readStoredIntegrations()).toEqual({ SHOPEE_PARTNER_ID: '1', SHOPEE_SHOP_ID: '2' });
  });

  it('read as none when the file cannot be opened', () => {
    // The text begins like a protected file but its body cannot be opened, and the reader answers
    // with no settings instead of throwing.
    fs.writeFileSync(integrationsFile(), 'PRESSORA-PROTEGIDO:v1:lixo');
    expect(readStoredIntegrations()).toEqual({});
  });

  it('are read with the key the credential store gives late after a start, so a save of one field keeps the others', async () => {
    // Drops the key from beforeEach, so that it has to come from the credential store.
    setProtectionKeyForTests(null);
    let held: string | null = null;
    // `held` lives outside the store objects, so a key saved through one is found by the next, as
    // it would be after a restart. `get` reads it when the timer fires, not when it is asked.
    const store = (delayMs: number): CredentialStore => ({
      get: () => new Promise((resolve) => setTimeout(() => resolve(held), delayMs)),
      set: (value) => {
        held = value;
        return Promise.resolve();
      },
    });
    setKeySourcesForTests({ keyFile: null, credentials: store(0) });
    await saveIntegrations({ SHOPEE_PARTNER_KEY: SECRET, CLOUDINARY_API_SECRET: SECRET });
    // The first save found no key, so it had to make one and hand it to the store.
    expect(held).not.toBeNull();

    // a new start: the store answers only after a moment
    setKeySourcesForTests({ keyFile: null, credentials: store(50) }, { timeoutMs: 2_000 });
    // `definido` is true only if the read waited out the 50 ms delay, well inside the limit of
    // 2000 ms. Giving up early would make the saved key look unset.
    expect((await lerIntegracoes()).campos.SHOPEE_PARTNER_KEY.definido).toBe(true);
    // The sources are set anew so that the save meets a late store as well, without leaning on the
    // read just before it.
    setKeySourcesForTests({ keyFile: null, credentials: store(50) }, { timeoutMs: 2_000 });
    const r = await salvarIntegracoes({ SHOPEE_SHOP_ID: '123' });
    expect(r).toMatchObject({ ok: true });
    // The warning exists only on a successful result, hence the `r.ok` test. A warning here would
    // mean the earlier settings had been set aside.
    expect(r.ok && r.aviso).toBeFalsy();
    expect(readStoredIntegrations()).toEqual({
      SHOPEE_PARTNER_KEY: SECRET,
      CLOUDINARY_API_SECRET: SECRET,
      SHOPEE_SHOP_ID: '123',
    });
  });

  it('that cannot be opened at all are set aside by a save, which says so', async () => {
    fs.writeFileSync(integrationsFile(), 'PRESSORA-PROTEGIDO:v1:lixo');
    const r = await salvarIntegracoes({ SHOPEE_SHOP_ID: '123' });
    expect(r).toMatchObject({ ok: true, aviso: AVISO_ANTERIORES });
    expect(readStoredIntegrations()).toEqual({ SHOPEE_SHOP_ID: '123' });
    const aside = fs.readdirSync(base).filter((f) => f.startsWith('integracoes.ilegivel-'));
    expect(aside).toHaveLength(1);
    // The old bytes survive under the new name, so settings that cannot be opened now are not
    // destroyed by saving one field.
    expect(fs.readFileSync(path.join(base, aside[0]!), 'utf8')).toBe('PRESSORA-PROTEGIDO:v1:lixo');
  });
});

describe('what the Integrações card is told', () => {
  it('never the secrets: set or not, their last four characters when long, and where each value comes from', () => {
    const view = integrationsView(
      { SHOPEE_PARTNER_ID: '11', CLOUDINARY_API_SECRET: 'curto' },
      {
        SHOPEE_PARTNER_ID: '22',
        SHOPEE_PARTNER_KEY: SECRET,
        SHOPEE_SHOP_ID: '5',
        CLOUDINARY_CLOUD_NAME: 'n',
        CLOUDINARY_API_KEY: '614335564976464',
      },
    );
    // The whole view is searched as JSON, so a secret that turned up under any other field would
    // be caught too.
    for (const hidden of [SECRET, 'curto', '614335564976464']) expect(JSON.stringify(view)).not.toContain(hidden);
    expect(view.campos.SHOPEE_PARTNER_ID).toEqual({ valor: '11', definido: true, final: null, doAmbiente: true });
    // A long secret shows its last four characters and never its value; `curto`, at five
    // characters, shows nothing but that it is set.
    expect(view.campos.SHOPEE_PARTNER_KEY).toEqual({ valor: null, definido: true, final: '8f90', doAmbiente: false });
    expect(view.campos.CLOUDINARY_API_SECRET).toEqual({ valor: null, definido: true, final: null, doAmbiente: true });
    // a 15-digit key: too short to show even its end
    expect(view.campos.CLOUDINARY_API_KEY).toEqual({ valor: null, definido: true, final: null, doAmbiente: false });
    // A service counts as configured whatever the mix of sources: here the Cloudinary secret comes
    // from the environment and the other two values from the stored ones.
    expect([view.shopee, view.nuvem]).toEqual([true, true]);
  });

  it.each([
    [
      'an id that is no whole number',
      { SHOPEE_PARTNER_ID: '20o1' },
      'Partner ID da Shopee deve ser um número inteiro.',
    ],
    ['a negative shop id', { SHOPEE_SHOP_ID: '-7' }, 'Shop ID da Shopee deve ser um número inteiro.'],
    [
      'a login server that is no web address',
      { AUTH_API_URL: 'servidor.loja' },
      'Endereço do servidor de login deve começar com http:// ou https://.',
    ],
    ['a key with a line break', { CLOUDINARY_API_KEY: 'abc\ndef' }, 'API Key do Cloudinary inválido.'],
    [
      'a value that is not a text',
      { SHOPEE_PARTNER_KEY: 123 },
      'Campo "SHOPEE_PARTNER_KEY" inválido: esperado um texto.',
    ],
    ['no object at all', 'SHOPEE_PARTNER_ID=1', 'Informe os campos da integração.'],
  ])('refuses %s, and stores nothing', async (_what, campos, erro) => {
    expect(changesOf(campos)).toEqual({ ok: false, erro });
    // Puts a valid field beside the bad one, to show that one bad field refuses the whole save.
    // The input that is no object goes through as it is.
    const withGood = typeof campos === 'object' ? { CLOUDINARY_CLOUD_NAME: 'boa', ...campos } : campos;
    expect(await salvarIntegracoes(withGood)).toEqual({ ok: false, erro });
    expect(fs.existsSync(integrationsFile())).toBe(false);
  });

  it('passes blank values on (they forget) and ignores names it does not hold', () => {
    // Values are passed on untrimmed, as ' 12 ' shows, and an empty address skips the http check
    // because it means forget. OUTRA is dropped without an error.
    expect(changesOf({ SHOPEE_SHOP_ID: ' 12 ', AUTH_API_URL: '', OUTRA: 'x' })).toEqual({
      ok: true,
      changes: { SHOPEE_SHOP_ID: ' 12 ', AUTH_API_URL: '' },
    });
  });
});
