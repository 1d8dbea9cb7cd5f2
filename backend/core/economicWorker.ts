import { parentPort } from 'node:worker_threads';
import { planEconomic, searchEconomic } from './economicPacker.js';
import type { EconomicJob, EconomicReply } from './economicThread.js';
import { messageOf } from './errorText.js';

// One search per thread; the thread ends when its answer has gone.
parentPort?.once('message', (job: EconomicJob) => {
  let reply: EconomicReply;
  try {
    const rects = job.sizes.map(([width, height]) => ({ width, height }));
    const plan = planEconomic(rects, job.width, job.height, job.options);
    reply = { layout: searchEconomic(plan, job.search) };
  } catch (err) {
    reply = { error: messageOf(err) };
  }
  parentPort?.postMessage(reply);
});
