import { beforeEach, describe, expect, it, vi } from 'vitest';

// Four cores: four previews at once, two of them background work.
vi.mock('node:os', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:os')>();
  return { ...real, default: { ...real, availableParallelism: () => 4 } };
});

const started: string[] = [];
const pending = new Map<string, { resolve: (p: string) => void; reject: (e: Error) => void }>();
vi.mock('../../backend/core/previews.js', () => ({
  getPreviewFor: (file: string, opts: { width: number }) =>
    new Promise<string>((resolve, reject) => {
      started.push(file);
      pending.set(opts.width === 512 ? file : `${file}@${opts.width}`, { resolve, reject });
    }),
}));

const { encomendarPreviews, previewsOciosos } = await import('../../backend/core/previewQueue.js');

const box = { width: 512, height: 512, quality: 70 };
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
async function finish(file: string): Promise<void> {
  pending.get(file)!.resolve(`${file}.webp`);
  pending.delete(file);
  await flush();
}

beforeEach(async () => {
  for (const file of [...pending.keys()]) await finish(file);
  await previewsOciosos();
  started.length = 0;
});

describe('the preview queue', () => {
  it('serves what is asked before the background, which keeps half the pool free', async () => {
    const bg = encomendarPreviews(['b1', 'b2', 'b3', 'b4', 'b5', 'b6'], box, true);
    await flush();
    expect(started).toEqual(['b1', 'b2']);

    // b5 was queued in the background: asking for it moves it ahead, and it is made once.
    const fg = encomendarPreviews(['f1', 'b5', 'f2'], box, false);
    expect(fg[1]).toBe(bg[4]);
    await flush();
    expect(started).toEqual(['b1', 'b2', 'f1', 'b5']);

    await finish('b1');
    expect(started.at(-1)).toBe('f2');
    await finish('f1');
    // Nothing asked is waiting, and one background job runs: the next background one starts.
    expect(started.at(-1)).toBe('b3');
    await finish('b5');
    expect(await fg[1]).toBe('b5.webp');
    for (const file of ['b2', 'f2', 'b3']) await finish(file);
    expect(started.slice(6)).toEqual(['b4', 'b6']);
    for (const file of ['b4', 'b6']) await finish(file);
    await previewsOciosos();
    expect(started.filter((f) => f === 'b5')).toHaveLength(1);
    expect(await Promise.all(bg)).toEqual(['b1', 'b2', 'b3', 'b4', 'b5', 'b6'].map((f) => `${f}.webp`));
  });

  it('answers the file itself when making its preview fails, and goes on with the rest', async () => {
    const [a, b] = encomendarPreviews(['a', 'b'], box, false);
    await flush();
    pending.get('a')!.reject(new Error('disco cheio'));
    pending.delete('a');
    await finish('b');
    expect(await a).toBe('a');
    expect(await b).toBe('b.webp');
    await previewsOciosos();
  });

  it('makes a file again once its earlier job is done, and keeps two boxes apart', async () => {
    const [first] = encomendarPreviews(['x'], box, false);
    const [small] = encomendarPreviews(['x'], { width: 320, height: 320, quality: 70 }, false);
    expect(small).not.toBe(first);
    await flush();
    await finish('x');
    await finish('x@320');
    expect(await small).toBe('x@320.webp');
    const [second] = encomendarPreviews(['x'], box, false);
    expect(second).not.toBe(first);
    await flush();
    await finish('x');
    expect(started).toEqual(['x', 'x', 'x']);
  });
});
