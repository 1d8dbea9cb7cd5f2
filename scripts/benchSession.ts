/**
 * Cost of reading the session on every user-scoped operation: getCurrentUserIdSync reads and
 * decrypts auth.json each call. Run: npx esbuild scripts/benchSession.ts --bundle --platform=node
 * --format=esm --packages=external --outfile=.tmp/benchSession.mjs && node .tmp/benchSession.mjs
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { resetBaseDirForTests } from '../backend/adapters/paths.js';
import { setProtectionKeyForTests, writeProtectedJson } from '../backend/adapters/secureStore.js';
import { initSessionPath, status } from '../backend/services/sessionService.js';
import { getCurrentUserIdSync } from '../backend/session/currentUser.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-session-'));
try {
  process.env.BACKEND_BASE_DIR = dir;
  resetBaseDirForTests(dir);
  setProtectionKeyForTests(crypto.randomBytes(32));
  initSessionPath();
  const claims = Buffer.from(JSON.stringify({ sub: 42 })).toString('base64url');
  await writeProtectedJson(path.join(dir, 'auth.json'), {
    accessToken: `h.${claims}.s`,
    refreshToken: 'r'.repeat(48),
    accessExp: Date.now() + 3_600_000,
    lastCheck: Date.now(),
    email: 'loja@exemplo.com',
    userId: null,
  });

  const runs = 20_000;
  for (let i = 0; i < 1000; i++) getCurrentUserIdSync();
  let t = performance.now();
  for (let i = 0; i < runs; i++) getCurrentUserIdSync();
  const syncUs = ((performance.now() - t) / runs) * 1000;

  t = performance.now();
  for (let i = 0; i < 2000; i++) await status();
  const statusUs = ((performance.now() - t) / 2000) * 1000;

  console.log(`getCurrentUserIdSync: ${syncUs.toFixed(1)} µs per call (${runs} calls)`);
  console.log(`status: ${statusUs.toFixed(1)} µs per call`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
