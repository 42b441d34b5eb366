// One feed load in a process of its own, so that its peak memory is its own, done as the service does it
// for its first agency: prints one JSON line with the load time, the peak resident memory and the resident
// memory after it (the model held, garbage collected).
//   node --expose-gc --import tsx bench/support/feedLoad.ts FEED [COMPILED_DIR]
// Without COMPILED_DIR the feed is parsed; with it, the compiled feed there is read (or built and written).
import path from 'path';

import { readAgencies } from '../../server/agencies';
import { buildAgencyModel, feedJob } from '../../server/feedLoader';

const [feed, compiledDir] = process.argv.slice(2);
const agency = readAgencies().agencies[0];
const started = Date.now();
const model = buildAgencyModel(feedJob(agency, feed, path.basename(feed), compiledDir ?? null));
const loadMs = Date.now() - started;
global.gc?.();
console.log(
  JSON.stringify({
    loadMs,
    stopTimes: model.stopEvents.reduce((n, events) => n + events.times.length, 0),
    peakMB: Math.round(process.resourceUsage().maxRSS / 1024),
    residentMB: Math.round(process.memoryUsage().rss / 1048576),
  }),
);
