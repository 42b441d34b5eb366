// The worker thread of FeedLoader: builds the models it is sent, one message each.
import { parentPort } from 'worker_threads';

import { buildAgencyModel, portable, type FeedJob } from './feedLoader';

parentPort!.on('message', ({ id, job }: { id: number; job: FeedJob }) => {
  try {
    parentPort!.postMessage({ id, model: portable(buildAgencyModel(job)) });
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
