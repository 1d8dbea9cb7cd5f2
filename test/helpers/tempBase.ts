import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resetBaseDirForTests } from '../../backend/adapters/paths.js';

/** A fresh base data directory for one test; returns its path. */
export function useTempBase(prefix = 'pressora-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  process.env.BACKEND_BASE_DIR = dir;
  resetBaseDirForTests(dir);
  return dir;
}

/** Captures console output while `fn` runs. */
export async function captureConsole<T>(
  fn: () => Promise<T> | T,
): Promise<{ result: T; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const orig = { log: console.log, warn: console.warn, error: console.error };
  console.log = (...a: unknown[]) => void out.push(a.map(String).join(' '));
  console.warn = (...a: unknown[]) => void err.push(a.map(String).join(' '));
  console.error = (...a: unknown[]) => void err.push(a.map(String).join(' '));
  try {
    const result = await fn();
    return { result, out, err };
  } finally {
    Object.assign(console, orig);
  }
}
