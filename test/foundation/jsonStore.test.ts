import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  TEMP_FILE_PATTERN,
  readJson,
  removeOrphanTempFiles,
  serialized,
  updateJson,
  writeFileAtomic,
  writeJsonAtomic,
} from '../../backend/adapters/jsonStore.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-jsonstore-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const tick = (ms = 1): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('serialized', () => {
  it('runs overlapping tasks of one file one at a time, in order, past a failing one', async () => {
    const file = path.join(dir, 'a.json');
    const events: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        events.push(`${name}:start`);
        await tick(5);
        events.push(`${name}:end`);
        if (fail) throw new Error(`falhou ${name}`);
        return name;
      };
    // the same file under two spellings shares one queue
    const results = await Promise.allSettled([
      serialized(file, task('1')),
      serialized(path.join(dir, '.', 'a.json'), task('2', true)),
      serialized(file, task('3')),
    ]);
    expect(events).toEqual(['1:start', '1:end', '2:start', '2:end', '3:start', '3:end']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('lets tasks of different files run side by side', async () => {
    const events: string[] = [];
    const task = (name: string) => async () => {
      events.push(`${name}:start`);
      await tick(5);
      events.push(`${name}:end`);
    };
    await Promise.all([serialized(path.join(dir, 'a'), task('a')), serialized(path.join(dir, 'b'), task('b'))]);
    expect(events.slice(0, 2).sort()).toEqual(['a:start', 'b:start']);
  });

  const file = (): string => path.join(dir, 'c.json');
  // a helper that queues its own write, as a protected-file writer does
  const writeJsonAtomicQueued = (value: unknown): Promise<void> =>
    serialized(file(), () => writeJsonAtomic(file(), value));

  it.each([
    ['directly', () => serialized(file(), () => serialized(file(), async () => 1))],
    ['after an await', () => serialized(file(), async () => (await tick(), serialized(file(), async () => 1)))],
    [
      'through another file',
      () => serialized(file(), () => serialized(path.join(dir, 'd.json'), () => serialized(file(), async () => 1))),
    ],
    [
      'through updateJson',
      () =>
        updateJson(
          file(),
          () => ({}),
          async (v) => (await writeJsonAtomicQueued(v), { value: v, result: 1 }),
        ),
    ],
  ])('refuses re-entry %s instead of hanging, naming the file', async (_name, reenter) => {
    await expect(reenter()).rejects.toThrow(path.resolve(file()));
    // the queue is free again afterwards
    await expect(serialized(file(), async () => 'livre')).resolves.toBe('livre');
  });

  it('allows work a finished task left behind to queue on the same file', async () => {
    let later: Promise<string> | null = null;
    await serialized(file(), async () => {
      later = tick(5).then(() => serialized(file(), async () => 'depois'));
    });
    await expect(later).resolves.toBe('depois');
  });
});

describe('updateJson', () => {
  it('applies concurrent changes one after another, none lost', async () => {
    const f = path.join(dir, 'n.json');
    await Promise.all(
      Array.from({ length: 20 }, () =>
        updateJson(
          f,
          () => ({ n: 0 }),
          async (cur: { n: number }) => {
            await tick();
            return { value: { n: cur.n + 1 }, result: undefined };
          },
        ),
      ),
    );
    expect(await readJson(f, { n: -1 })).toEqual({ n: 20 });
    expect(fs.readdirSync(dir)).toEqual(['n.json']); // no temporary left
  });
});

describe('temporary files left by a crash', () => {
  it('removes only our own old temporary files, in every folder, and nothing else', async () => {
    const hour = 3_600_000;
    const now = Date.now();
    const files: [string, number, boolean][] = [
      // [path under the base, age, removed]
      ['.config.json.0123456789ab.tmp', hour, true],
      ['contas/7/.cache/.stamps_index.json.a1b2c3d4e5f6.tmp', hour, true],
      ['.config.json.fedcba987654.tmp', 1000, false], // a write still running elsewhere
      ['config.json', hour, false],
      ['.notas.tmp', hour, false], // not our naming
      ['output/.folha.png.0123abcd.part', hour, false], // a sheet's own naming
      ['contas/7/Loja/Camiseta/00001.png.0123456789ab.tmp', hour, false], // not hidden
    ];
    for (const [rel, age] of files) {
      const full = path.join(dir, rel);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, 'x');
      const t = new Date(now - age);
      fs.utimesSync(full, t, t);
    }
    expect(await removeOrphanTempFiles(dir, 10 * 60_000, now)).toBe(2);
    for (const [rel, , removed] of files) expect([rel, fs.existsSync(path.join(dir, rel))]).toEqual([rel, !removed]);
  });

  it('a finished write leaves no temporary file beside the file', async () => {
    const file = path.join(dir, 'a.json');
    await Promise.all([writeJsonAtomic(file, { n: 1 }), writeJsonAtomic(file, { n: 2 })]);
    expect(fs.readdirSync(dir)).toEqual(['a.json']);
  });
});

describe('an atomic write seen from outside', () => {
  // A second reader on its own thread reads the target over and over while a large write runs:
  // every read is the old content or the new, whole, and the target never goes missing.
  const READER = `
    const fs = require('node:fs');
    const { workerData, parentPort } = require('node:worker_threads');
    const stop = new Int32Array(workerData.stop);
    const seen = { reads: 0, old: 0, new: 0, other: [] };
    while (Atomics.load(stop, 0) === 0) {
      let text;
      try {
        text = fs.readFileSync(workerData.file, 'latin1');
      } catch (err) {
        seen.other.push(err.code);
        continue;
      }
      seen.reads++;
      if (text === workerData.oldText) seen.old++;
      else if (text.length === workerData.newLength && text[0] === 'b' && text.at(-1) === 'b' && !text.includes('a')) seen.new++;
      else if (seen.other.length < 5) seen.other.push('partial ' + text.length);
    }
    parentPort.postMessage(seen);
  `;

  it('a reader polling the target during a large write never sees a partial file', async () => {
    const file = path.join(dir, 'grande.json');
    const oldText = 'a'.repeat(1000);
    fs.writeFileSync(file, oldText);
    const newLength = 48 * 1024 * 1024;
    const stop = new SharedArrayBuffer(4);
    const reader = new Worker(READER, { eval: true, workerData: { file, oldText, newLength, stop } });
    const result = new Promise<{ reads: number; old: number; new: number; other: string[] }>((resolve, reject) => {
      reader.once('message', resolve);
      reader.once('error', reject);
    });
    await new Promise((resolve) => reader.once('online', resolve));
    for (let i = 0; i < 2; i++) await writeFileAtomic(file, Buffer.alloc(newLength, 'b'));
    Atomics.store(new Int32Array(stop), 0, 1);
    const seen = await result;
    await reader.terminate();
    expect(seen.other).toEqual([]);
    expect(seen.reads).toBeGreaterThan(0);
    expect(seen.old + seen.new).toBe(seen.reads);
  });

  it("writes its temporary file in the target's own folder, then renames it into place", async () => {
    const sub = path.join(dir, 'contas');
    fs.mkdirSync(sub);
    const file = path.join(sub, 'config.json');
    const created: string[] = [];
    const watcher = fs.watch(sub, (_event, name) => {
      if (name && !created.includes(String(name))) created.push(String(name));
    });
    try {
      await writeFileAtomic(file, Buffer.alloc(4 * 1024 * 1024, 'x'));
      // the watcher's events come on the next turns of the loop
      await expect.poll(() => created.some((n) => TEMP_FILE_PATTERN.test(n))).toBe(true);
    } finally {
      watcher.close();
    }
    const temp = created.find((n) => TEMP_FILE_PATTERN.test(n))!;
    expect(temp.startsWith('.config.json.')).toBe(true);
    expect(fs.readdirSync(sub)).toEqual(['config.json']);
    expect(fs.statSync(file).size).toBe(4 * 1024 * 1024);
  });
});
