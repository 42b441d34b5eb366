// Runs the transit data service from the command line:
//   npm run service -- --feed PATH --port N --clock ISO [--seed N] [--static DIR] [--db FILE] [--realtime URL|FILE ...]
//   [--faults JSON] [--messages FILE] [--host HOST] [--public-url URL] [--trust-proxy N|ADDRESSES] [--preload] [--basemap FILE.pmtiles] [--log]
//   [--database postgres://…] [--workers N] [--feed-cache DIR|off]
// A setting that keeps it from starting is named on standard error, and the exit status is 1.
import { DEFAULT_AGENCIES_FILE, readAgencies } from './agencies';
import { compileFeeds, compiledFeedDir } from './feedLoader';
import { runWorkers } from './workers';
import { startService, type ServiceOptions } from './service';
import { fromSetting, integerSetting } from './startup';

type Arguments = ServiceOptions & { realtime: string[]; workers: number };

function parseArgs(argv: string[]): Arguments {
  const options: Arguments = { realtime: [], workers: 1 };
  const value = (i: number, name: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    switch (arg) {
      case '--feed':
        options.feed = value(i++, arg);
        break;
      case '--feed-cache':
        options.feedCache = value(i++, arg);
        break;
      case '--port': {
        const port = Number(value(i++, arg));
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new Error('--port must be a port number');
        options.port = port;
        break;
      }
      case '--host':
        options.host = value(i++, arg);
        break;
      case '--clock':
        options.clock = value(i++, arg);
        break;
      case '--seed': {
        const seed = Number(value(i++, arg));
        if (!Number.isInteger(seed)) throw new Error('--seed must be a whole number');
        options.seed = seed;
        break;
      }
      case '--static':
        options.staticDir = value(i++, arg);
        break;
      case '--db':
        options.db = value(i++, arg);
        break;
      case '--database':
        options.database = value(i++, arg);
        break;
      case '--workers': {
        const workers = Number(value(i++, arg));
        if (!Number.isInteger(workers) || workers < 1 || workers > 64)
          throw new Error('--workers must be a whole number from 1 to 64');
        options.workers = workers;
        break;
      }
      case '--realtime':
        while (argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) options.realtime.push(argv[++i]);
        break;
      case '--faults':
        options.faults = fromSetting(arg, () => JSON.parse(value(i++, arg)) as ServiceOptions['faults']);
        break;
      case '--messages':
        options.messagesFile = value(i++, arg);
        break;
      case '--public-url':
        options.publicUrl = value(i++, arg);
        break;
      case '--trust-proxy':
        options.trustProxy = value(i++, arg);
        break;
      case '--preload':
        options.preload = true;
        break;
      case '--basemap':
        options.basemap = value(i++, arg);
        break;
      case '--log':
        options.logger = true;
        break;
      default:
        throw new Error(`unknown argument ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (options.workers > 1) {
    if (!(options.database ?? process.env.DATABASE_URL))
      throw new Error(
        '--workers needs a PostgreSQL database (DATABASE_URL or --database): riders and push streams are shared through it',
      );
    // The feeds are compiled once here; every worker, also one started again after a crash, reads them.
    const compiledDir = compiledFeedDir(options.feedCache);
    if (compiledDir) {
      const { agencies } = fromSetting(DEFAULT_AGENCIES_FILE, () => readAgencies(DEFAULT_AGENCIES_FILE));
      fromSetting(options.feed ?? "the agencies' feeds", () =>
        compileFeeds(agencies, options.feed ?? null, compiledDir),
      );
    }
    return runWorkers(options.workers, process.argv.slice(2));
  }
  if (options.port === undefined)
    options.port = integerSetting('PORT', process.env.PORT, 0, 65535) ?? undefined;
  const { realtime, workers: _workers, ...rest } = options;
  const service = await startService({ port: 8080, ...rest, realtime });
  const demo = service.agencyNames()[0];
  const runtime = service.agency(demo)!;
  console.log(`serving ${demo} from ${runtime.feedName} (loaded in ${runtime.model().loadMs} ms)`);
  // The address it is bound to, after the one to open (which the tests read from this line).
  const bound = rest.host ?? process.env.HOST ?? '127.0.0.1';
  const everywhere = bound === '0.0.0.0' || bound === '::';
  console.log(
    `listening on ${service.url} (bound to ${bound}:${service.port}${everywhere ? ', every address of this machine' : ''})`,
  );
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(`the service did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
