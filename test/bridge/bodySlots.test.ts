import { describe, expect, it } from 'vitest';
import { Slots } from '../../bridge/bodySlots.js';

describe('turns', () => {
  it('gives at most its size at once, the rest in arrival order as turns are released', async () => {
    const slots = new Slots(2);
    const never = new AbortController().signal;
    const a = await slots.acquire(10_000, never);
    const b = await slots.acquire(10_000, never);
    const order: string[] = [];
    const c = slots.acquire(10_000, never).then((r) => (order.push('c'), r));
    const d = slots.acquire(10_000, never).then((r) => (order.push('d'), r));
    expect(slots.busy).toEqual({ holding: 2, waiting: 2 });
    a?.();
    a?.(); // a second release of the same turn gives nothing away
    const cRelease = await c;
    expect(order).toEqual(['c']);
    expect(slots.busy).toEqual({ holding: 2, waiting: 1 });
    b?.();
    (await d)?.();
    cRelease?.();
    expect(slots.busy).toEqual({ holding: 0, waiting: 0 });
  });

  it.each([
    ['its time limit passes', (stop: AbortController) => void stop, 20],
    ['its caller goes away', (stop: AbortController) => stop.abort(), 10_000],
  ])('answers null and leaves the queue when %s', async (_what, act, timeoutMs) => {
    const slots = new Slots(1);
    const holder = await slots.acquire(10_000, new AbortController().signal);
    const stop = new AbortController();
    const waiting = slots.acquire(timeoutMs, stop.signal);
    act(stop);
    await expect(waiting).resolves.toBeNull();
    expect(slots.busy).toEqual({ holding: 1, waiting: 0 });
    holder?.();
    expect(slots.busy).toEqual({ holding: 0, waiting: 0 });
  });
});
