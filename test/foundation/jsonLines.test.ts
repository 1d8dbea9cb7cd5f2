import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendJsonLines, readJsonLines } from '../../backend/adapters/jsonLines.js';

let dir: string;
let file: string;
const roomy = { trimAboveBytes: 1 << 20, keep: 1000 };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-jsonl-'));
  file = path.join(dir, 'sub', 'h.jsonl');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('JSON lines file', () => {
  it('appends overlapping writers whole and in the order they were called', async () => {
    await Promise.all(Array.from({ length: 40 }, (_, i) => appendJsonLines(file, [{ i }, { i, b: true }], roomy)));
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(0, -1).map((l) => JSON.parse(l))).toEqual(
      Array.from({ length: 40 }, (_, i) => [{ i }, { i, b: true }]).flat(),
    );
  });

  it('cuts the file down to its latest records once it grows past the limit', async () => {
    const limits = { trimAboveBytes: 200, keep: 5 };
    for (let i = 0; i < 30; i++) {
      await appendJsonLines(file, [{ n: i }], limits);
      expect(fs.statSync(file).size).toBeLessThanOrEqual(200 + 20);
    }
    const kept = await readJsonLines<{ n: number }>(file);
    expect(kept.length).toBeGreaterThanOrEqual(5);
    expect(kept.at(-1)).toEqual({ n: 29 });
    expect(kept.map((r) => r.n)).toEqual(Array.from({ length: kept.length }, (_, i) => 30 - kept.length + i));
    // no temporary file is left beside it
    expect(fs.readdirSync(path.dirname(file))).toEqual(['h.jsonl']);
  });

  it('a trim keeps exactly the latest `keep` records, every time it runs', async () => {
    // 13 bytes a line: the 11th append passes 130 bytes and cuts the file to the latest 5.
    const limits = { trimAboveBytes: 130, keep: 5 };
    const counts: number[] = [];
    for (let i = 0; i < 40; i++) {
      await appendJsonLines(file, [{ n: String(i).padStart(4, '0') }], limits);
      counts.push((await readJsonLines(file)).length);
    }
    // 1..10, then cut to 5 at the 11th; from there it grows by one and is cut back to 5 again
    expect(counts.slice(0, 11)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 5]);
    expect(Math.min(...counts.slice(10))).toBe(5);
    expect(counts.filter((c, i) => i > 0 && c < counts[i - 1]).length).toBeGreaterThan(1);
    expect((await readJsonLines<{ n: string }>(file)).at(-1)).toEqual({ n: '0039' });
  });

  it('reads past a line torn by a crash and starts the next record on a line of its own', async () => {
    fs.mkdirSync(path.dirname(file));
    // written byte by byte: one whole record, then one cut short without its newline
    fs.writeFileSync(file, Buffer.from('{"n":1}\n{"n":2,"x":"cor', 'utf8'));
    expect(await readJsonLines(file)).toEqual([{ n: 1 }]);
    await appendJsonLines(file, [{ n: 3 }], roomy);
    expect(await readJsonLines(file)).toEqual([{ n: 1 }, { n: 3 }]);
  });

  it('reads a missing file as no records', async () => {
    expect(await readJsonLines(file)).toEqual([]);
  });
});
