/**
 * A fixed number of turns, given in arrival order: at most `size` holders at once. Stamp
 * uploads take one each from before their body is read until their answer, so only that many
 * uploads are held in memory together.
 */
export class Slots {
  private free: number;
  private readonly queue: Array<(granted: boolean) => void> = [];

  constructor(readonly size: number) {
    this.free = size;
  }

  /** Holders plus those waiting (for tests and measuring). */
  get busy(): { holding: number; waiting: number } {
    return { holding: this.size - this.free, waiting: this.queue.length };
  }

  /**
   * A turn: resolves with its release function, or with null when `timeoutMs` passes or the
   * signal aborts before the turn comes (the place in the queue is then given up).
   */
  acquire(timeoutMs: number, signal: AbortSignal): Promise<(() => void) | null> {
    if (signal.aborted) return Promise.resolve(null);
    if (this.free > 0) {
      this.free--;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve) => {
      const settle = (granted: boolean): void => {
        clearTimeout(timer);
        signal.removeEventListener('abort', giveUp);
        resolve(granted ? this.releaser() : null);
      };
      const giveUp = (): void => {
        const at = this.queue.indexOf(settle);
        if (at >= 0) this.queue.splice(at, 1);
        settle(false);
      };
      const timer = setTimeout(giveUp, timeoutMs);
      signal.addEventListener('abort', giveUp, { once: true });
      this.queue.push(settle);
    });
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.queue.shift();
      // the turn passes straight to the next in line
      if (next) next(true);
      else this.free++;
    };
  }
}
