import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort } from 'node:worker_threads';
import { deflateBand, deflateStrip, type BandJob, type StripJob } from './deflateBand.js';
import { messageOf } from './errorText.js';

/**
 * A young-generation collection after each band. zlib hands its output over in many small
 * buffers that die at once; they hold memory outside the heap that this thread, making almost
 * no other garbage, would otherwise collect only after tens of megabytes of them.
 */
const collectYoung = ((): (() => void) => {
  try {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as (o?: { type: 'minor' | 'major' }) => void;
    return () => gc({ type: 'minor' });
  } catch {
    return () => undefined;
  }
})();

// One band at a time; the compressed bytes go back without a copy.
parentPort?.on('message', (msg: { id: number; job: BandJob | StripJob }) => {
  try {
    const r = 'draws' in msg.job ? deflateStrip(msg.job) : deflateBand(msg.job);
    let data = r.data;
    if (data.byteOffset !== 0 || data.byteLength !== data.buffer.byteLength) data = data.slice();
    parentPort?.postMessage({ id: msg.id, data, adler: r.adler, length: r.length, crc: r.crc }, [
      data.buffer as ArrayBuffer,
    ]);
  } catch (err) {
    parentPort?.postMessage({ id: msg.id, error: messageOf(err) });
  }
  collectYoung();
});
