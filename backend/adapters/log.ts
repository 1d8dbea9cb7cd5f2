import fs from 'node:fs';
import path from 'node:path';
import { ensureBaseDir, getLogFile } from './paths.js';

export const LEVELS = { error: 0, warn: 1, info: 2, debug: 3 } as const;
export type LogLevel = keyof typeof LEVELS;

function levelFromEnv(value: string | undefined): number {
  return value !== undefined && Object.hasOwn(LEVELS, value) ? LEVELS[value as LogLevel] : LEVELS.info;
}

let current = levelFromEnv(process.env.LOG_LEVEL);

// The console may show fewer lines than the file gets (the command line keeps its standard
// error for progress and errors).
let consoleCeiling: number = LEVELS.debug;

/** Read once at start, after the environment files are loaded. */
export function initLogLevel(value: string | undefined = process.env.LOG_LEVEL): void {
  current = levelFromEnv(value);
}

/** Lines less severe than `level` still reach the log file but no longer the console. */
export function setConsoleLevel(level: LogLevel): void {
  consoleCeiling = LEVELS[level];
}

export function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (value instanceof Error) {
    const own = value.stack ?? value.message;
    // a failure told in our words keeps the underlying one, for whoever reads the log
    return value.cause === undefined || value.cause === null ? own : `${own}\n  causa: ${formatValue(value.cause)}`;
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

export function formatLine(level: LogLevel, values: readonly unknown[], now = new Date()): string {
  return `[${now.toISOString()}] [${level}] ${values.map(formatValue).join(' ')}`;
}

// Appends stay in order because they go through one promise chain.
let appendChain: Promise<void> = Promise.resolve();
let madeDir: string | null = null;

function appendToFile(line: string): void {
  const file = getLogFile();
  const dir = path.dirname(file);
  // the log may name what the user works on: for the user only
  const append = (): Promise<void> => fs.promises.appendFile(file, line + '\n', { encoding: 'utf8', mode: 0o600 });
  appendChain = appendChain.then(async () => {
    try {
      if (madeDir === dir) {
        try {
          return await append();
        } catch (err) {
          // The folder went away while we ran: make it again below.
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      }
      ensureBaseDir(path.dirname(dir));
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      madeDir = dir;
      await append();
    } catch {
      madeDir = null; // a lost line is not reported
    }
  });
}

/** Resolves once every line written so far has reached the file (tests, shutdown). */
export function flushLog(): Promise<void> {
  return appendChain;
}

function write(level: LogLevel, values: unknown[]): void {
  if (LEVELS[level] > current) return;
  const line = formatLine(level, values);
  if (LEVELS[level] > consoleCeiling) {
    // file only
  } else if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
  appendToFile(line);
}

export const log = {
  error: (...values: unknown[]): void => write('error', values),
  warn: (...values: unknown[]): void => write('warn', values),
  info: (...values: unknown[]): void => write('info', values),
  debug: (...values: unknown[]): void => write('debug', values),
};
