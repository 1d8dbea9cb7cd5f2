import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LOCK_FILE,
  acquireInstanceLock,
  channelFor,
  type InstanceOutcome,
} from '../../backend/adapters/instanceLock.js';

let dir: string;
const releases: (() => Promise<void>)[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-lock-'));
});
afterEach(async () => {
  for (const release of releases.splice(0)) await release();
  fs.rmSync(dir, { recursive: true, force: true });
});

const held = (o: InstanceOutcome): void => {
  if (o.kind !== 'acquired') throw new Error(`esperava o trinco, veio ${JSON.stringify(o)}`);
  releases.push(o.release);
};

/** Sends one line to the channel and answers the reply line, or null when none comes. */
function rawAsk(channel: string, line: string): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = net.connect(channel, () => socket.write(line + '\n'));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('close', () => resolve(text === '' ? null : text.trim()));
    socket.on('error', () => resolve(null));
  });
}

// The socket-file form (macOS, BSD) runs here too, beside this system's own.
describe.each([process.platform, 'darwin' as const])('the instance lock (%s form)', (platform) => {
  const base = (): string => path.join(dir, 'dados');

  it('the first start holds the folder; a later one is answered by it, and takes over once it is released', async () => {
    const first = await acquireInstanceLock(base(), async () => ({ janela: true }), { platform });
    held(first);
    expect(fs.statSync(path.join(base(), LOCK_FILE)).mode & 0o777).toBe(0o600);

    const again = await acquireInstanceLock(base(), async () => ({ janela: true }), { platform });
    expect(again).toEqual({ kind: 'running', reply: { janela: true }, pid: process.pid });

    await releases.pop()!();
    held(await acquireInstanceLock(base(), async () => ({ janela: false, endereco: 'x' }), { platform }));
  });

  it('a link to the folder leads to the same app', async () => {
    held(await acquireInstanceLock(base(), async () => ({ janela: true }), { platform }));
    const link = path.join(dir, 'atalho');
    fs.symlinkSync(base(), link, 'dir');
    const viaLink = await acquireInstanceLock(link, async () => ({ janela: true }), { platform });
    expect(viaLink.kind).toBe('running');
  });

  it.each([
    ['no token', '{"pedido":"mostrar"}'],
    ['a wrong token', '{"token":"00","pedido":"mostrar"}'],
    ['no JSON', 'mostrar'],
  ])('a request with %s is not answered with the address', async (_what, line) => {
    let shown = 0;
    held(
      await acquireInstanceLock(
        base(),
        async () => (shown++, { janela: false, endereco: 'http://127.0.0.1:1/?launch=segredo' }),
        { platform, timeoutMs: 500 },
      ),
    );
    const reply = await rawAsk(channelFor(base(), platform), line);
    expect(reply ?? '').not.toContain('segredo');
    expect(shown).toBe(0);
  });
});

describe('a socket file left by a crashed app', () => {
  it('refuses connections, and the next start takes it over', async () => {
    const base = path.join(dir, 'dados');
    fs.mkdirSync(base, { recursive: true });
    const channel = channelFor(base, 'darwin');
    // a listener killed with SIGKILL leaves its socket file behind
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(channel)}, () => console.log('ouvindo'))`,
    ]);
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(fs.existsSync(channel)).toBe(true);

    held(await acquireInstanceLock(base, async () => ({ janela: true }), { platform: 'darwin' }));
  });
});
