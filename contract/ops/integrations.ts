import * as v from 'valibot';
import type { Envelope, Op } from './common.js';
import { isPlainObject, none, type ArgsIn } from './fields.js';

/** The settings the Integrações card holds, named as the environment names them (it wins). */
export const INTEGRATION_KEYS = [
  'SHOPEE_PARTNER_ID',
  'SHOPEE_PARTNER_KEY',
  'SHOPEE_SHOP_ID',
  'CLOUDINARY_CLOUD_NAME',
  'CLOUDINARY_API_KEY',
  'CLOUDINARY_API_SECRET',
  'AUTH_API_URL',
] as const;

export type IntegrationKey = (typeof INTEGRATION_KEYS)[number];

/** Never answered in full: the card only learns that they are set (and their last characters). */
export const SECRET_INTEGRATION_KEYS: readonly IntegrationKey[] = [
  'SHOPEE_PARTNER_KEY',
  'CLOUDINARY_API_KEY',
  'CLOUDINARY_API_SECRET',
];

export const isSecretIntegrationKey = (key: IntegrationKey): boolean => SECRET_INTEGRATION_KEYS.includes(key);

/** One setting as the card sees it. */
export interface IntegrationField {
  /** The value in effect; always null for a secret. */
  valor: string | null;
  definido: boolean;
  /** A secret's last four characters when it is long enough for them to give nothing away. */
  final: string | null;
  /** Set in the environment (or .env), which wins over what the card saves. */
  doAmbiente: boolean;
}

export interface IntegrationsView {
  campos: Record<IntegrationKey, IntegrationField>;
  /** Partner id, partner key and shop id are all in effect. */
  shopee: boolean;
  /** Cloud name, API key and API secret are all in effect. */
  nuvem: boolean;
}

/** A text per setting to store; an empty text forgets the stored one; a key left out is kept. */
export type IntegrationChanges = Partial<Record<IntegrationKey, string>>;

// each value of `campos` is checked by the service, which knows the settings and their forms
export const integrationArgs = {
  lerIntegracoes: none,
  salvarIntegracoes: v.object({ campos: v.custom<IntegrationChanges>(isPlainObject, 'um objeto') }),
};

type A = typeof integrationArgs;

export interface IntegrationOps {
  lerIntegracoes: Op<ArgsIn<A['lerIntegracoes']>, IntegrationsView>;
  /** `aviso`: the values saved before could not be opened, were set aside, and only these stand now. */
  salvarIntegracoes: Op<ArgsIn<A['salvarIntegracoes']>, Envelope<{ integracoes: IntegrationsView; aviso?: string }>>;
}
