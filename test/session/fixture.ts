import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { resetBaseDirForTests } from '../../backend/adapters/paths.js';
import { setProtectionKeyForTests } from '../../backend/adapters/secureStore.js';
import { initSessionPath } from '../../backend/services/sessionService.js';

/** A fresh base directory and protection key; returns the base directory. */
export function freshSessionDir(trustDays?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-session-'));
  process.env.BACKEND_BASE_DIR = dir;
  resetBaseDirForTests(dir);
  setProtectionKeyForTests(crypto.randomBytes(32));
  initSessionPath(path.join(dir, 'auth.json'), trustDays);
  return dir;
}

export const removeDir = (dir: string): void => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });

/** A token whose second piece carries `claims`, encoded as a real issuer would (base64url). */
export const tokenWith = (claims: unknown): string =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
