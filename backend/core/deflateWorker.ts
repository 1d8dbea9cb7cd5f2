import { parentPort } from 'node:worker_threads';
import { deflateBand, deflateStrip, type BandJob, type StripJob } from './deflateBand.js';
import { messageOf } from './errorText.js';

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
});
