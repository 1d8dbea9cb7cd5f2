import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { onTestFinished } from 'vitest';
import { flushLog } from '../../backend/adapters/log.js';
import { resetBaseDirForTests } from '../../backend/adapters/paths.js';
import { initConfigPath } from '../../backend/services/configService.js';
import { previewsOciosos } from '../../backend/core/previewQueue.js';
import type { FakeCloudinary } from '../fakes/cloudinary.js';

/** A fresh base data directory, with nobody signed in; removed when the test ends. */
export function freshBase(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-library-'));
  onTestFinished(async () => {
    // Listings leave previews being made in the background.
    await previewsOciosos();
    await flushLog();
    await fs.promises.rm(dir, { recursive: true, force: true });
  });
  process.env.BACKEND_BASE_DIR = dir;
  resetBaseDirForTests(dir);
  initConfigPath(path.join(dir, 'config.json'));
  return dir;
}

/** Signs a user in the way the session service reads it: a plain auth.json. */
export function signIn(base: string, userId: string, accessToken = 'x.eyJzdWIiOiI0MiJ9.y'): void {
  fs.writeFileSync(
    path.join(base, 'auth.json'),
    JSON.stringify({ accessToken, refreshToken: 'y', accessExp: 0, lastCheck: 0, email: 'a@b', userId }),
  );
}

export const userRoot = (base: string, userId: string | null): string => path.join(base, 'contas', userId ?? 'shared');

const ENV_NAMES = [
  'CLOUDINARY_CLOUD_NAME',
  'CLOUDINARY_API_KEY',
  'CLOUDINARY_API_SECRET',
  'CLOUDINARY_UPLOAD_PREFIX',
  'AUTH_API_URL',
  'AUTH_API',
] as const;

/** Remembers the environment the tests change; call the answer to put it back. */
export function saveEnv(): () => void {
  const saved = Object.fromEntries(ENV_NAMES.map((n) => [n, process.env[n]]));
  return () => {
    for (const n of ENV_NAMES) {
      if (saved[n] === undefined) delete process.env[n];
      else process.env[n] = saved[n];
    }
  };
}

export function pointAtCloud(fake: FakeCloudinary): void {
  Object.assign(process.env, fake.env);
}

type Format = 'png' | 'jpeg' | 'webp' | 'gif' | 'tiff';

/** A small image of one colour, encoded in the asked format. */
export async function image(
  format: Format = 'png',
  width = 40,
  height = 30,
  colour = { r: 200, g: 30, b: 60, alpha: 1 },
): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 4, background: colour } });
  return img.toFormat(format).toBuffer();
}

/** Distinct small PNGs: each seed gives other bytes. */
export const pngOf = (seed: number): Promise<Buffer> =>
  image('png', 20 + (seed % 7), 20, { r: (seed * 37) % 256, g: (seed * 91) % 256, b: seed % 256, alpha: 1 });

export async function writeFile(file: string, data: string | Uint8Array = 'x'): Promise<string> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, data);
  return file;
}

export const ls = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
