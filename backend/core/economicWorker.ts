import { parentPort } from 'node:worker_threads';
import { packEconomic } from './economicPacker.js';
import type { EconomicJob, EconomicReply } from './economicThread.js';
import { messageOf } from './errorText.js';

// One search per thread; the thread ends when its answer has gone.
parentPort?.once('message', (job: EconomicJob) => {
  let reply: EconomicReply;
  try {
    const rects = job.sizes.map(([width, height], index) => ({ width, height, index }));
    const pages = packEconomic(rects, job.width, job.height, job.options);
    reply = { pages: pages.map((page) => page.map((p) => [p.index, p.x, p.y, p.rotate ? 1 : 0])) };
  } catch (err) {
    reply = { error: messageOf(err) };
  }
  parentPort?.postMessage(reply);
});
