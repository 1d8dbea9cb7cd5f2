import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

/**
 * Loads NAME=VALUE files into process.env. Earlier sources win: a variable that is
 * already set (by the process, or by a file loaded before) is never overwritten.
 */
export function loadEnvFiles(files: readonly string[]): void {
  for (const file of files) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    let parsed: Record<string, string>;
    try {
      parsed = parseEnv(text) as Record<string, string>;
    } catch {
      continue;
    }
    for (const [name, value] of Object.entries(parsed)) {
      if (process.env[name] === undefined) process.env[name] = value;
    }
  }
}

/** The installation folder's .env, then the working directory's. */
export function defaultEnvFiles(installDir: string, cwd = process.cwd()): string[] {
  const a = path.join(installDir, '.env');
  const b = path.join(cwd, '.env');
  return a === b ? [a] : [a, b];
}

/** Names the env files to read instead of the default ones; empty means none (tests set it). */
export const ENV_FILES_VARIABLE = 'PRESSORA_ENV_FILES';

/**
 * The env files to load: those `PRESSORA_ENV_FILES` lists (separated like PATH) when it is
 * set, so a run can be kept apart from whatever the user keeps in .env; else the defaults.
 */
export function envFilesToLoad(installDir: string, cwd = process.cwd(), env = process.env): string[] {
  const listed = env[ENV_FILES_VARIABLE];
  if (listed === undefined) return defaultEnvFiles(installDir, cwd);
  return listed
    .split(path.delimiter)
    .filter((f) => f !== '')
    .map((f) => path.resolve(cwd, f));
}

/** An optional setting: unset and empty both give undefined. */
export function optional(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}
