import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushLog, initLogLevel } from '../../backend/adapters/log.js';
import { onAppEvent } from '../../backend/adapters/appEvents.js';
import { startOutputWatcher } from '../../backend/services/outputWatcher.js';
import { SEM_ABRIDOR, SEM_SELETOR, systemHandlers } from '../../backend/ipc/handlers/system.js';
import { captureConsole, useTempBase } from '../helpers/tempBase.js';

// The real opener would start a program on the developer's desktop.
const opener = vi.hoisted(() => ({
  calls: [] as string[],
  failWith: null as Error | null,
  /** The launcher's exit code; null keeps it running. */
  exitCode: 0 as number | null,
}));
vi.mock('open', () => ({
  default: async (target: string) => {
    opener.calls.push(target);
    if (opener.failWith) throw opener.failWith;
    // Like the package: it settles after the launcher's 'spawn' event; the launcher exits soon after.
    const launcher = Object.assign(new EventEmitter(), { exitCode: null as number | null });
    const code = opener.exitCode;
    if (code !== null) setTimeout(() => launcher.emit('exit', code), 5);
    return launcher;
  },
}));

let base: string;
beforeEach(() => {
  base = useTempBase();
  initLogLevel('info');
  opener.calls = [];
  opener.failWith = null;
  opener.exitCode = 0;
});
afterEach(async () => {
  await flushLog();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('openPath', () => {
  it.each([[undefined], [{}], [{ target: '' }]])('answers "target ausente" for %j', async (args) => {
    expect(await systemHandlers.openPath(args as never)).toEqual({ ok: false, erro: 'target ausente' });
    expect(opener.calls).toEqual([]);
  });

  it('opens the target with the default program and answers once the launcher started', async () => {
    expect(await systemHandlers.openPath({ target: base })).toEqual({ ok: true });
    expect(opener.calls).toEqual([base]);
  });

  it.each<[string, () => void]>([
    ['the launcher cannot start', () => (opener.failWith = new Error('spawn xdg-open ENOENT'))],
    // xdg-open's "no method available" on a machine without a file manager
    ['the launcher finds nothing to open it with', () => (opener.exitCode = 3)],
  ])('answers in Portuguese and logs why when %s', async (_name, arrange) => {
    arrange();
    expect(await systemHandlers.openPath({ target: base })).toEqual({ ok: false, erro: SEM_ABRIDOR });
    await flushLog();
    expect(fs.readFileSync(path.join(base, 'logs', 'app.log'), 'utf8')).toMatch(
      /\[main\] openPath: .*(ENOENT|código 3)/,
    );
  });

  it('counts a launcher still running after a moment as having opened the path', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      opener.exitCode = null;
      const answer = systemHandlers.openPath({ target: base });
      await vi.advanceTimersByTimeAsync(3000);
      expect(await answer).toEqual({ ok: true });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('debugLog', () => {
  it.each<[string, { level?: string; message?: string } | undefined, 'error' | 'warn' | 'log', string]>([
    ['an error', { level: 'error', message: 'quebrou' }, 'error', '[renderer] quebrou'],
    ['a warning', { level: 'warn', message: 'cuidado' }, 'warn', '[renderer] cuidado'],
    ['another level', { level: 'debug', message: 'detalhe' }, 'log', '[renderer] detalhe'],
    ['no level', { message: 'sem nível' }, 'log', '[renderer] sem nível'],
    ['no argument', undefined, 'log', '[renderer] '],
  ])('writes %s to the console only', async (_name, args, via, line) => {
    const spies = {
      error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    };
    try {
      // the bridge hands on an empty body as no argument at all
      expect(await systemHandlers.debugLog(args as never)).toEqual({ ok: true });
      for (const [name, spy] of Object.entries(spies)) {
        if (name === via) expect(spy).toHaveBeenCalledExactlyOnceWith(line);
        else expect(spy).not.toHaveBeenCalled();
      }
    } finally {
      vi.restoreAllMocks();
    }
    await flushLog();
    expect(fs.existsSync(path.join(base, 'logs', 'app.log'))).toBe(false);
  });
});

it('getBaseDir answers the base data directory', async () => {
  expect(await systemHandlers.getBaseDir(undefined)).toEqual({ ok: true, baseDir: base });
});

describe.runIf(process.platform === 'linux')('showOpenDialog', () => {
  const savedPath = process.env.PATH;
  let bin: string;
  beforeEach(() => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bin-'));
    process.env.PATH = bin;
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    fs.rmSync(bin, { recursive: true, force: true });
  });

  /** A stand-in chooser that records its arguments, one a line, then answers like zenity. */
  const fakeZenity = (answer: string, code: number): void => {
    const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${bin}/args"\nprintf '%s' '${answer}'\nexit ${code}\n`;
    fs.writeFileSync(path.join(bin, 'zenity'), script, { mode: 0o755 });
  };

  it('asks the chooser for one Photoshop executable and answers the chosen path', async () => {
    fakeZenity('/opt/Adobe/Photoshop.exe\n', 0);
    const { result } = await captureConsole(() => systemHandlers.showOpenDialog(undefined));
    expect(result).toBe('/opt/Adobe/Photoshop.exe');
    expect(fs.readFileSync(path.join(bin, 'args'), 'utf8').trim().split('\n')).toEqual([
      '--file-selection',
      '--title=Selecione o executável do Photoshop',
      '--file-filter=Executável do Photoshop | *.exe',
      '--file-filter=Todos os arquivos | *',
    ]);
  });

  it.each([
    ['cancelled', () => fakeZenity('', 1)],
    ['closed with nothing chosen', () => fakeZenity('', 0)],
  ])('answers null when %s', async (_name, arrange) => {
    arrange();
    const { result } = await captureConsole(() => systemHandlers.showOpenDialog(undefined));
    expect(result).toBeNull();
  });

  it('answers a failure, not a cancel, on a machine without a chooser', async () => {
    const { result } = await captureConsole(() => systemHandlers.showOpenDialog(undefined));
    expect(result).toEqual({ ok: false, erro: SEM_SELETOR });
  });
});

describe('output watcher', () => {
  it('tells the window of every change in the output folder', async () => {
    const seen = new Promise<void>((resolve) => {
      const off = onAppEvent('output-atualizado', () => {
        off();
        resolve();
      });
    });
    const { result: watcher, out } = await captureConsole(async () => {
      const w = startOutputWatcher();
      fs.writeFileSync(path.join(base, 'output', 'folha-1.png'), 'x');
      await seen;
      return w;
    });
    watcher?.close();
    expect(watcher).not.toBeNull();
    expect(out).toContain('[main] output changed');
  });

  it('warns and goes on when the folder cannot be watched', async () => {
    fs.writeFileSync(path.join(base, 'output'), 'a file where the folder should be');
    const { result, err } = await captureConsole(() => startOutputWatcher());
    expect(result).toBeNull();
    expect(err.join('\n')).toMatch(/^Watcher output indisponível: /);
  });
});
