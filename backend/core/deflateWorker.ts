import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort } from 'node:worker_threads';
import { deflateBand, deflateStrip, type BandJob, type StripJob } from './deflateBand.js';
import { messageOf } from './errorText.js';

// The stamps' pixels come as shared memory, which is freed only once every thread holding it
// has collected its handle; this thread's heap grows too little to collect on its own, so the
// pool asks it to after stamps are let go.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** The shared buffers received, weakly: how many this thread still holds, when asked. */
let seen: WeakRef<SharedArrayBuffer>[] = [];
const note = (b: SharedArrayBuffer | ArrayBuffer): void => {
  if (b instanceof SharedArrayBuffer) seen.push(new WeakRef(b));
};
const stillHeld = (): number => {
  seen = seen.filter((w) => w.deref() !== undefined);
  return seen.length;
};

type Message = { id: number; job: BandJob | StripJob; collect?: boolean } | { collect: true } | { census: true };

// One band at a time; the compressed bytes go back without a copy.
parentPort?.on('message', (msg: Message) => {
  if ('census' in msg) {
    parentPort?.postMessage({ census: stillHeld() });
    return;
  }
  if (!('job' in msg)) {
    collect();
    return;
  }
  try {
    const job = msg.job;
    if ('draws' in job) for (const d of job.draws) note(d.rgba);
    else note(job.source);
    const r = 'draws' in job ? deflateStrip(job) : deflateBand(job);
    let data = r.data;
    if (data.byteOffset !== 0 || data.byteLength !== data.buffer.byteLength) data = data.slice();
    parentPort?.postMessage({ id: msg.id, data, adler: r.adler, length: r.length, crc: r.crc }, [
      data.buffer as ArrayBuffer,
    ]);
  } catch (err) {
    parentPort?.postMessage({ id: msg.id, error: messageOf(err) });
  }
  if (msg.collect) collect();
});
