import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, beforeEach } from 'vitest';
import { formatLine, initLogLevel, log, flushLog } from '../../backend/adapters/log.js';
import { captureConsole, useTempBase } from '../helpers/tempBase.js';

describe('log line format', () => {
  it('writes UTC time with milliseconds, the level word and values joined by spaces', () => {
    const line = formatLine(
      'info',
      ['[ipc]', 'getConfig', { a: 1 }, 42, undefined, null],
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    );
    expect(line).toBe('[2026-01-02T03:04:05.006Z] [info] [ipc] getConfig {"a":1} 42  null');
  });

  it('writes an error with its stack and the failure underneath it', () => {
    const inner = new Error('Input file contains unsupported image format');
    const line = formatLine('error', ['[x]', new Error('Não foi possível ler a imagem', { cause: inner })]);
    expect(line).toMatch(/\[error\] \[x\] Error: Não foi possível ler a imagem\n\s+at /);
    expect(line).toMatch(/\n {2}causa: Error: Input file contains unsupported image format\n\s+at /);
  });
});

describe('log levels', () => {
  let base: string;
  beforeEach(() => {
    base = useTempBase();
  });
  afterEach(async () => {
    await flushLog();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it.each([
    ['debug', ['error', 'warn', 'info', 'debug']],
    ['DEBUG', ['error', 'warn', 'info']],
    ['verbose', ['error', 'warn', 'info']],
    [undefined, ['error', 'warn', 'info']],
    ['error', ['error']],
    ['warn', ['error', 'warn']],
  ] as const)('LOG_LEVEL=%s writes %j', async (level, expected) => {
    initLogLevel(level);
    const { out, err } = await captureConsole(() => {
      log.error('[t] e');
      log.warn('[t] w');
      log.info('[t] i');
      log.debug('[t] d');
    });
    await flushLog();
    const written = fs
      .readFileSync(path.join(base, 'logs', 'app.log'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => /\] \[(\w+)\] /.exec(l)?.[1]);
    expect(written).toEqual(expected);
    // error and warn go to stderr, info and debug to stdout
    expect(err.length).toBe(expected.filter((l) => l === 'error' || l === 'warn').length);
    expect(out.length).toBe(expected.filter((l) => l === 'info' || l === 'debug').length);
    initLogLevel('info');
  });

  it('makes the logs folder again when it goes away between two lines', async () => {
    await captureConsole(() => log.info('[t] primeira'));
    await flushLog();
    fs.rmSync(path.join(base, 'logs'), { recursive: true });
    await captureConsole(() => log.info('[t] segunda'));
    await flushLog();
    expect(fs.readFileSync(path.join(base, 'logs', 'app.log'), 'utf8')).toMatch(
      /^\[[^\]]+\] \[info\] \[t\] segunda\n$/,
    );
  });

  it('keeps the console line when the log file cannot be written', async () => {
    fs.writeFileSync(path.join(base, 'logs'), 'not a folder');
    const { out } = await captureConsole(() => log.info('[t] still shown'));
    await flushLog();
    expect(out[0]).toMatch(/\[info\] \[t\] still shown$/);
  });
});
