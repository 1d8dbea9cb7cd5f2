import { log } from '../adapters/log.js';
import { isPlainObject } from '../adapters/values.js';
import {
  readStoredIntegrationsAsking,
  resolveSetting,
  saveIntegrations,
  type StoredIntegrations,
} from '../adapters/integrations.js';
import {
  INTEGRATION_KEYS,
  isSecretIntegrationKey,
  type IntegrationChanges,
  type IntegrationField,
  type IntegrationKey,
  type IntegrationsView,
} from '../../contract/ops/integrations.js';
import type { Envelope } from '../../contract/ops/common.js';

/** How the refusals name each setting, as the card labels it. */
const NOMES: Record<IntegrationKey, string> = {
  SHOPEE_PARTNER_ID: 'Partner ID da Shopee',
  SHOPEE_PARTNER_KEY: 'Partner Key da Shopee',
  SHOPEE_SHOP_ID: 'Shop ID da Shopee',
  CLOUDINARY_CLOUD_NAME: 'Cloud name do Cloudinary',
  CLOUDINARY_API_KEY: 'API Key do Cloudinary',
  CLOUDINARY_API_SECRET: 'API Secret do Cloudinary',
  AUTH_API_URL: 'Endereço do servidor de login',
};

const SHOPEE_KEYS: readonly IntegrationKey[] = ['SHOPEE_PARTNER_ID', 'SHOPEE_PARTNER_KEY', 'SHOPEE_SHOP_ID'];
const CLOUD_KEYS: readonly IntegrationKey[] = ['CLOUDINARY_CLOUD_NAME', 'CLOUDINARY_API_KEY', 'CLOUDINARY_API_SECRET'];

/** Keys and ids are short; anything longer is a paste gone wrong. */
const MAX_VALUE = 512;

// Below this length even four characters say too much about a secret.
const MIN_SECRET_FOR_HINT = 16;

function fieldOf(key: IntegrationKey, env: NodeJS.ProcessEnv, stored: StoredIntegrations): IntegrationField {
  const s = resolveSetting(key, env, stored);
  const doAmbiente = s?.origem === 'ambiente';
  if (!s) return { valor: null, definido: false, final: null, doAmbiente };
  if (!isSecretIntegrationKey(key)) return { valor: s.value, definido: true, final: null, doAmbiente };
  const v = s.value.trim();
  return { valor: null, definido: true, final: v.length >= MIN_SECRET_FOR_HINT ? v.slice(-4) : null, doAmbiente };
}

/** What the card shows: values in effect, secrets only as set or not. */
export function integrationsView(env: NodeJS.ProcessEnv, stored: StoredIntegrations): IntegrationsView {
  const campos = Object.fromEntries(INTEGRATION_KEYS.map((k) => [k, fieldOf(k, env, stored)])) as Record<
    IntegrationKey,
    IntegrationField
  >;
  const all = (keys: readonly IntegrationKey[]): boolean => keys.every((k) => campos[k].definido);
  return { campos, shopee: all(SHOPEE_KEYS), nuvem: all(CLOUD_KEYS) };
}

export async function lerIntegracoes(): Promise<IntegrationsView> {
  return integrationsView(process.env, (await readStoredIntegrationsAsking()).stored);
}

/** The refusal of one value, or null when it may be stored (an empty text forgets it). */
export function valueProblem(key: IntegrationKey, value: string): string | null {
  const v = value.trim();
  if (v === '') return null;
  // eslint-disable-next-line no-control-regex
  if (v.length > MAX_VALUE || /[\u0000-\u001f\u007f]/.test(v)) return `${NOMES[key]} inválido.`;
  if ((key === 'SHOPEE_PARTNER_ID' || key === 'SHOPEE_SHOP_ID') && !/^\d{1,15}$/.test(v))
    return `${NOMES[key]} deve ser um número inteiro.`;
  if (key === 'AUTH_API_URL') {
    let scheme = '';
    try {
      scheme = new URL(v).protocol;
    } catch {
      // refused below
    }
    if (scheme !== 'http:' && scheme !== 'https:') return `${NOMES[key]} deve começar com http:// ou https://.`;
  }
  return null;
}

/** Checks every given value first: one refused value stores none. Unknown names are ignored. */
export function changesOf(campos: unknown): { ok: true; changes: IntegrationChanges } | { ok: false; erro: string } {
  if (!isPlainObject(campos)) return { ok: false, erro: 'Informe os campos da integração.' };
  const changes: IntegrationChanges = {};
  for (const key of INTEGRATION_KEYS) {
    if (!Object.hasOwn(campos, key)) continue;
    const value = campos[key];
    if (typeof value !== 'string') return { ok: false, erro: `Campo "${key}" inválido: esperado um texto.` };
    const problem = valueProblem(key, value);
    if (problem) return { ok: false, erro: problem };
    changes[key] = value;
  }
  return { ok: true, changes };
}

export const AVISO_ANTERIORES =
  'As integrações salvas antes não puderam ser abertas neste computador e foram guardadas à parte; confira e preencha de novo os campos que ficaram em branco.';

export async function salvarIntegracoes(
  campos: unknown,
): Promise<Envelope<{ integracoes: IntegrationsView; aviso?: string }>> {
  const c = changesOf(campos);
  if (!c.ok) return c;
  const { stored, anterioresGuardados } = await saveIntegrations(c.changes);
  // names only: the values include the secrets
  log.info('[integracoes] salvas', { campos: Object.keys(c.changes) });
  const integracoes = integrationsView(process.env, stored);
  return anterioresGuardados ? { ok: true, integracoes, aviso: AVISO_ANTERIORES } : { ok: true, integracoes };
}
