import fs from 'node:fs';
import { afterEach, describe, expect, it, beforeEach } from 'vitest';
import { clearHandlers, dispatch, registerAll, UnknownOperationError } from '../../backend/ipc/dispatch.js';
import { catalogue, operationNames } from '../../contract/catalogue.js';
import { flushLog, initLogLevel } from '../../backend/adapters/log.js';
import { captureConsole, useTempBase } from '../helpers/tempBase.js';

const lines = (out: string[]): string[] => out.map((l) => l.replace(/^\[[^\]]+\] \[\w+\] /, ''));

describe('request dispatch', () => {
  let base: string;
  beforeEach(() => {
    base = useTempBase();
    initLogLevel('info');
    clearHandlers();
  });
  afterEach(async () => {
    await flushLog();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it.each([
    ['an envelope with ok true', { ok: true }, 'ok'],
    ['an envelope with ok false', { ok: false, erro: 'x' }, 'result'],
    ['a bare list', [1, 2], 'ok'],
    ['null', null, 'ok'],
  ])('logs the call and %s as "%s"', async (_name, value, word) => {
    registerAll({ removerEstampa: () => value as never });
    const { result, out } = await captureConsole(() => dispatch('removerEstampa', { conta: 'c', sku: 's' } as never));
    expect(result).toEqual(value);
    const [called, done] = lines(out);
    expect(called).toBe('[ipc] removerEstampa called keys= conta,sku');
    expect(done).toMatch(new RegExp(`^\\[ipc\\] removerEstampa -> ${word} in \\d+ms$`));
  });

  it('logs a call without argument with nothing after "called keys="', async () => {
    registerAll({ getConfig: () => ({}) });
    const { out } = await captureConsole(() => dispatch('getConfig', undefined));
    expect(lines(out)[0]).toBe('[ipc] getConfig called keys= ');
  });

  it('logs a failure once at error level with its stack and raises it', async () => {
    registerAll({
      getConfig: () => {
        throw new Error('disco cheio');
      },
    });
    const { err } = await captureConsole(() => expect(dispatch('getConfig', undefined)).rejects.toThrow('disco cheio'));
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/\[error\] \[ipc\] getConfig error: Error: disco cheio\n\s+at /);
  });

  it('serves the listing and the picker without the logging wrapper', async () => {
    registerAll({ listarArquivosGerados: () => ({ ok: true, itens: [], pasta: '/base/output' }) });
    const { out } = await captureConsole(() => dispatch('listarArquivosGerados', undefined));
    expect(out).toEqual([]);
  });

  it('refuses an operation without a service', async () => {
    await expect(dispatch('getConfig', undefined)).rejects.toBeInstanceOf(UnknownOperationError);
  });
});

describe('operation catalogue', () => {
  it('gives every operation a distinct bridge name and facade member', () => {
    const bridges = operationNames.map((n) => catalogue[n].bridge);
    expect(new Set(bridges).size).toBe(bridges.length);
    const facades = operationNames.map((n) => catalogue[n].facade).filter((f) => f !== null);
    expect(new Set(facades).size).toBe(facades.length);
  });
});
