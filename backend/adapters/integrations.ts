import path from 'node:path';
import { getBaseDir } from './paths.js';
import { isPlainObject } from './values.js';
import { readProtectedJson, readProtectedJsonSync, writeProtectedJson } from './secureStore.js';
import { serialized } from './jsonStore.js';
import { INTEGRATION_KEYS, type IntegrationChanges, type IntegrationKey } from '../../contract/ops/integrations.js';

/**
 * The marketplace, cloud and login-server settings in effect: the environment (and .env) first,
 * then what the user saved in the app. Every reader asks here at each use, so a saved value
 * counts from the next request on, without a restart.
 */

export const SHOPEE_MISSING = 'Configure a integração com a Shopee em Configurações → Integrações.';
export const CLOUD_MISSING = 'Configure a integração com o Cloudinary em Configurações → Integrações.';

/** A feature asked for a setting nobody gave; its text says where to give it. */
export class MissingIntegrationError extends Error {
  constructor(
    message: string,
    readonly setting: IntegrationKey,
  ) {
    super(message);
    this.name = 'MissingIntegrationError';
  }
}

export type StoredIntegrations = Partial<Record<IntegrationKey, string>>;

export type SettingOrigin = 'ambiente' | 'salvo';

export interface EffectiveSetting {
  value: string;
  origem: SettingOrigin;
}

/** Sealed whole with the app's protection key: it holds the partner key and the cloud secret. */
export const integrationsFile = (): string => path.join(getBaseDir(), 'integracoes.json');

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The stored settings; a missing or unreadable file holds none. */
export function readStoredIntegrations(file = integrationsFile()): StoredIntegrations {
  return storedIn(readProtectedJsonSync<unknown>(file));
}

/**
 * The stored settings, asking the credential store for the file's key when it is not at hand
 * yet (it may answer late after a start); `aberto` false when the file exists but still cannot
 * be opened.
 */
export async function readStoredIntegrationsAsking(
  file = integrationsFile(),
): Promise<{ stored: StoredIntegrations; aberto: boolean }> {
  const r = await readProtectedJson<unknown>(file);
  if (r.kind === 'unreadable') return { stored: {}, aberto: false };
  return { stored: storedIn(r.kind === 'ok' ? r.value : null), aberto: true };
}

function storedIn(raw: unknown): StoredIntegrations {
  if (!isPlainObject(raw)) return {};
  const out: StoredIntegrations = {};
  for (const key of INTEGRATION_KEYS) {
    const v = raw[key];
    if (filled(v)) out[key] = v;
  }
  return out;
}

/**
 * The value of one setting: the environment's when it is set and not blank (an empty line in
 * .env, as the template has, leaves the choice to the app), else the stored one, else null.
 */
export function resolveSetting(
  name: IntegrationKey,
  env: NodeJS.ProcessEnv,
  stored: StoredIntegrations,
): EffectiveSetting | null {
  const fromEnv = env[name];
  if (filled(fromEnv)) return { value: fromEnv, origem: 'ambiente' };
  const saved = stored[name];
  return filled(saved) ? { value: saved, origem: 'salvo' } : null;
}

export function effectiveSetting(name: IntegrationKey): EffectiveSetting | null {
  return resolveSetting(name, process.env, readStoredIntegrations());
}

/** The setting's value, or the failure whose text tells the user where to enter it. */
export function requireSetting(name: IntegrationKey, missing: string): string {
  const s = effectiveSetting(name);
  if (!s) throw new MissingIntegrationError(missing, name);
  return s.value.trim();
}

/** Applies the changes (an empty text forgets a value) and answers what is stored afterwards. */
export function mergeStored(current: StoredIntegrations, changes: IntegrationChanges): StoredIntegrations {
  const next: StoredIntegrations = { ...current };
  for (const key of INTEGRATION_KEYS) {
    if (!Object.hasOwn(changes, key)) continue;
    const v = changes[key];
    if (filled(v)) next[key] = v.trim();
    else delete next[key];
  }
  return next;
}

/**
 * One save at a time, so two overlapping saves keep each other's values. A stored file that
 * cannot be opened even after asking for its key is set aside by the write, never merged over
 * as if empty in silence: `anterioresGuardados` tells the caller so.
 */
export function saveIntegrations(
  changes: IntegrationChanges,
): Promise<{ stored: StoredIntegrations; anterioresGuardados: boolean }> {
  const file = integrationsFile();
  return serialized(`${file}#merge`, async () => {
    const current = await readStoredIntegrationsAsking(file);
    const next = mergeStored(current.stored, changes);
    await writeProtectedJson(file, next);
    return { stored: next, anterioresGuardados: !current.aberto };
  });
}
