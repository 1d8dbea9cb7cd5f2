import os from 'node:os';

// Image decoding and file work run on libuv's pool, four threads by default. Widen it to the
// machine's cores; it only takes effect when set before the pool's first use, so entry
// points import this module first.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(64, Math.max(4, os.availableParallelism())));
}
