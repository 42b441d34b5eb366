// Runs the transit data service from the command line (options in server/README.md):
//   npm run service -- [--agencies FILE] --feed PATH --port N --clock ISO [--seed N] [--static DIR] [--db FILE] [--realtime URL|FILE ...]
//   [--faults JSON] [--messages FILE] [--host HOST] [--public-url URL] [--trust-proxy N|ADDRESSES] [--preload]
//   [--basemap FILE.pmtiles] [--log] [--log-level LEVEL] [--database postgres://…] [--workers N]
//   [--ops-port N] [--ops-host HOST] [--shutdown-timeout SECONDS] [--feed-cache DIR|off]
// A setting that keeps it from starting is named in one log line on standard error, and the exit status is 1.
// SIGTERM or SIGINT stops it within the shutdown time-out; a second signal stops it at once.
import { parseArgs } from 'util';

import { DEFAULT_AGENCIES_FILE, readAgencies } from './agencies';
import { compileFeeds, compiledFeedDir } from './feedLoader';
import { createLog, type Logger } from './logging';
import { startService, type ServiceOptions } from './service';
import { fromSetting, integerSetting, SettingError } from './startup';
import { runWorkers } from './workers';

type Arguments = ServiceOptions & { realtime: string[]; workers: number; logLevel?: string };

const OPTIONS = {
  feed: { type: 'string' },
  'feed-cache': { type: 'string' },
  agencies: { type: 'string' },
  port: { type: 'string' },
  host: { type: 'string' },
  clock: { type: 'string' },
  seed: { type: 'string' },
  static: { type: 'string' },
  db: { type: 'string' },
  database: { type: 'string' },
  workers: { type: 'string' },
  realtime: { type: 'string', multiple: true },
  faults: { type: 'string' },
  messages: { type: 'string' },
  'public-url': { type: 'string' },
  'trust-proxy': { type: 'string' },
  preload: { type: 'boolean' },
  basemap: { type: 'string' },
  log: { type: 'boolean' },
  'log-level': { type: 'string' },
  'ops-port': { type: 'string' },
  'ops-host': { type: 'string' },
  'shutdown-timeout': { type: 'string' },
} as const;

function whole(name: string, text: string, min: number, max: number, what: string): number {
  const number = Number(text);
  if (text.trim() === '' || !Number.isInteger(number) || number < min || number > max)
    throw new SettingError(name, `must be ${what}, not "${text}"`);
  return number;
}

export function readArguments(argv: string[]): Arguments {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true, tokens: true });
  } catch (error) {
    throw new Error((error as Error).message.replace(/\. To specify a positional argument.*$/s, ''));
  }
  const { values, tokens } = parsed;
  // `--realtime A B C`: the values after the option up to the next option are its sources too.
  const realtime: string[] = [];
  let after: string | null = null;
  for (const token of tokens) {
    if (token.kind === 'option') {
      after = token.name;
      if (token.name === 'realtime' && token.value !== undefined) realtime.push(token.value);
    } else if (token.kind === 'positional') {
      if (after !== 'realtime') throw new Error(`unexpected argument ${token.value}`);
      realtime.push(token.value);
    }
  }
  const port = (name: string, text: string | undefined) =>
    text === undefined ? undefined : whole(name, text, 0, 65535, 'a port number');
  const options: Arguments = {
    realtime,
    workers:
      values.workers === undefined
        ? 1
        : whole('--workers', values.workers, 1, 64, 'a whole number from 1 to 64'),
    feed: values.feed,
    feedCache: values['feed-cache'],
    agenciesFile: values.agencies,
    port: port('--port', values.port),
    host: values.host,
    clock: values.clock,
    seed:
      values.seed === undefined
        ? undefined
        : whole('--seed', values.seed, -(2 ** 31), 2 ** 31 - 1, 'a whole number'),
    staticDir: values.static,
    db: values.db,
    database: values.database,
    faults:
      values.faults === undefined
        ? undefined
        : fromSetting('--faults', () => JSON.parse(values.faults!) as ServiceOptions['faults']),
    messagesFile: values.messages,
    publicUrl: values['public-url'],
    trustProxy: values['trust-proxy'],
    preload: values.preload,
    basemap: values.basemap,
    logger: values.log,
    logLevel: values['log-level'],
    opsPort: port('--ops-port', values['ops-port']),
    opsHost: values['ops-host'],
    shutdownMs:
      values['shutdown-timeout'] === undefined
        ? undefined
        : whole('--shutdown-timeout', values['shutdown-timeout'], 0, 600, 'whole seconds from 0 to 600') *
          1000,
  };
  for (const key of Object.keys(options) as (keyof Arguments)[])
    if (options[key] === undefined) delete options[key];
  return options;
}

function startLog(argv: string[]): Logger {
  const index = argv.indexOf('--log-level');
  const fromOption = index >= 0 ? argv[index + 1] : undefined;
  const level = fromOption ?? process.env.TRANSIT_LOG_LEVEL ?? 'info';
  try {
    return createLog({ level });
  } catch (error) {
    createLog().fatal(
      `the service did not start: ${fromOption ? '--log-level' : 'TRANSIT_LOG_LEVEL'}: ${(error as Error).message}`,
    );
    process.exit(1);
  }
}

async function main(log: Logger): Promise<void> {
  const argv = process.argv.slice(2);
  const options = readArguments(argv);
  if (options.workers > 1) {
    if (!(options.database ?? process.env.DATABASE_URL))
      throw new Error(
        '--workers needs a PostgreSQL database (DATABASE_URL or --database): riders and push streams are shared through it',
      );
    // The feeds are compiled once here; every worker, also one started again after a crash, reads them.
    const compiledDir = compiledFeedDir(options.feedCache);
    if (compiledDir) {
      const file = options.agenciesFile ?? DEFAULT_AGENCIES_FILE;
      const { agencies } = fromSetting(file, () => readAgencies(file));
      fromSetting(options.feed ?? "the agencies' feeds", () =>
        compileFeeds(agencies, options.feed ?? null, compiledDir),
      );
    }
    return runWorkers(options.workers, argv, log);
  }
  if (options.port === undefined)
    options.port = integerSetting('PORT', process.env.PORT, 0, 65535) ?? undefined;
  // A signal during the start ends the process at once: nothing is served yet, and nothing is written that a
  // later start would miss.
  const early = (signal: NodeJS.Signals) => {
    log.info({ signal }, 'stopped during the start');
    process.exit(0);
  };
  process.on('SIGTERM', early);
  process.on('SIGINT', early);
  const { realtime, workers: _workers, logLevel: _level, ...rest } = options;
  const service = await startService({ port: 8080, ...rest, realtime, log });
  process.off('SIGTERM', early);
  process.off('SIGINT', early);
  const demo = service.agencyNames()[0];
  const runtime = service.agency(demo)!;
  const loadMs = runtime.model().loadMs;
  log.info(
    { agency: demo, feed: runtime.feedName, loadMs },
    `serving ${demo} from ${runtime.feedName} (loaded in ${loadMs} ms)`,
  );
  // The address it is bound to, after the one to open (which the tests read from this line).
  const bound = rest.host ?? process.env.HOST ?? '127.0.0.1';
  const everywhere = bound === '0.0.0.0' || bound === '::';
  log.info(
    { url: service.url, port: service.port, host: bound, opsUrl: service.opsUrl ?? undefined },
    `listening on ${service.url} (bound to ${bound}:${service.port}${everywhere ? ', every address of this machine' : ''})`,
  );
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn({ signal }, 'a second signal: stopping at once');
      process.exit(1);
    }
    stopping = true;
    log.info({ signal }, 'stopping');
    // Closing is bounded by its deadline; should anything hold the process past it, it ends all the same.
    setTimeout(() => {
      log.error('the service did not stop in time: exiting');
      process.exit(1);
    }, service.shutdownMs + 10_000).unref();
    service.close().then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (error: Error) => {
        log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (require.main === module) {
  const log = startLog(process.argv.slice(2));
  main(log).catch((error: unknown) => {
    log.fatal(`the service did not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
