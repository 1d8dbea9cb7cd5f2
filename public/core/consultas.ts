/** Small questions to the back end that several parts of the UI ask, each answered safely. */
import type { ConfigObject } from '../../contract/ops/config.js';
import { api } from './api.js';

/** The saved settings; a failed read answers no keys, as the settings screen shows them (every default on). */
export async function lerConfig(): Promise<ConfigObject> {
  try {
    return (await api.config.get()) ?? {};
  } catch {
    return {};
  }
}

/** True while someone is signed in (or no login is required); a failed question answers false. */
export async function sessaoValida(): Promise<boolean> {
  try {
    const st = await api.auth.status();
    return !!st && st.ok === true && st.requerLogin !== true;
  } catch {
    return false;
  }
}
