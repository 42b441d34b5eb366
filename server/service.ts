// The transit data service: the app's API under /portal, the admin API under /admin, and the web app.
import fs from 'fs';
import path from 'path';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import swagger from '@fastify/swagger';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { constants as zlibConstants } from 'zlib';

import { createRuntime, type AgencyRuntime } from './agencyRuntime';
import { basemapPlugin } from './basemap/plugin';
import { readAgencies, DEFAULT_AGENCIES_FILE } from './agencies';
import { createClock, type ServiceClock } from './clock';
import { ENCODE_THRESHOLD } from './encodedAnswers';
import { Faults, wrongTypes, type FaultSettings } from './faults';
import { compiledFeedDir, FeedLoader } from './feedLoader';
import { addressAllowList, readLimits, trustedProxies, type Limits } from './limits';
import { createLog, setProcessLog, type Logger } from './logging';
import { countingFailures, createMetrics, type ServiceMetrics } from './metrics';
import { guardPortalRoutes, isPushStream, needsFeed } from './portalAccess';
import { BACKLOG, HEARTBEAT_MS, PushHub } from './push';
import { RealtimeInput } from './realtime';
import { answerError } from './requestChecks';
import { adminRoutes } from './routes/admin';
import { operationsRoutes } from './routes/operations';
import type { ServiceContext } from './routes/context';
import { portalRoutes } from './routes/portal';
import { pushRoutes } from './routes/push';
import { webAppRoutes } from './routes/webApp';
import { policyOrigins, registerSecurityHeaders } from './securityHeaders';
import { openStorage, type Storage } from './storage';
import { PublishedMessages } from './storage/published';
import { fromSetting, integerSetting, named, settingName, SettingError } from './startup';
import { DEFAULT_TIMEOUTS, timeoutOptions, type ServerTimeouts } from './timeouts';

export { slug } from '../scripts/agencyLogo';
export type { AgencyRuntime } from './agencyRuntime';

/** The shortest admin token accepted: a guessable one would open the admin API to anyone. */
const MIN_ADMIN_TOKEN = 32;

export interface ServiceOptions {
  /** The DEMO agency's feed (zip or folder); else TRANSIT_FEED, else the first shared feed. */
  feed?: string | null;
  /**
   * The folder of compiled feeds (else TRANSIT_FEED_CACHE, else .cache/feeds in the project); "off" parses
   * every feed at every start.
   */
  feedCache?: string | null;
  /** The instant the service clock starts at (ISO 8601); real time when absent. */
  clock?: string | null;
  /**
   * The real instant (epoch ms) at which the clock reads `clock`; the start when absent. Several processes
   * serving one port share a clock through it. Also TRANSIT_CLOCK_ANCHOR.
   */
  clockAnchor?: number | null;
  seed?: number;
  staticDir?: string | null;
  /** SQLite file of the riders; in memory when absent. */
  db?: string | null;
  /**
   * A postgres:// URL: riders, push channels, pending notifications and published messages in PostgreSQL,
   * shared by every process given the same URL. Also DATABASE_URL. Takes the place of `db`.
   */
  database?: string | null;
  /** Rates and caps of registrations and channels (TRANSIT_LIMITS when absent). */
  limits?: Partial<Limits> | null;
  /**
   * Admin API token, at least 32 characters; TRANSIT_ADMIN_TOKEN when absent; admin disabled when neither is
   * set.
   */
  adminToken?: string | null;
  /** The addresses and ranges that may reach the admin API (also TRANSIT_ADMIN_ALLOW); any when absent. */
  adminAllow?: string | null;
  agenciesFile?: string;
  port?: number;
  host?: string;
  /** Log every request (never headers or bodies); failed requests are logged either way. */
  logger?: boolean;
  /** Where log lines go; standard error when absent. */
  logDestination?: NodeJS.WritableStream;
  /**
   * The process's log: the service's lines and those of its feeds go there (`logger` and `logDestination`
   * are then unused but for the request log). Without it, a log of warnings and errors of its own.
   */
  log?: Logger;
  /** How long closing waits for requests in flight before every connection is destroyed (10 s). */
  shutdownMs?: number;
  /**
   * A port (and address) of its own for the admin API and /metrics: they are then served there only. Also
   * TRANSIT_OPS_PORT and TRANSIT_OPS_HOST; the service's own address when no host is given.
   */
  opsPort?: number | null;
  opsHost?: string | null;
  /** The service's public origin, for addresses in answers (the logo); else they are relative. Also TRANSIT_PUBLIC_URL. */
  publicUrl?: string | null;
  /**
   * The proxies in front of the service whose `X-Forwarded-For` names the client, for the per-address limits:
   * their number or their addresses (also TRANSIT_TRUST_PROXY; default none, the connection's own address).
   */
  trustProxy?: string | null;
  /** Load every agency's feed at start, in the background; else each loads (also in the background) when first asked for. */
  preload?: boolean;
  /** Time-outs of clients' requests and connections (tests shorten them). */
  timeouts?: Partial<ServerTimeouts>;
  /** How often push streams carry a heartbeat. */
  heartbeatMs?: number;
  /** Faults injected from the start (tests); also settable through the admin API. */
  faults?: FaultSettings | null;
  /** A JSON file of service messages for the first agency, in place of its configured file. */
  messagesFile?: string | null;
  /** GTFS-Realtime feeds (files or URLs) for the first agency: trip updates, vehicle positions, alerts. */
  realtime?: string[];
  /** A PMTiles extract served as the basemap in place of the embedded one; also TRANSIT_BASEMAP. */
  basemap?: string | null;
}

export interface RunningService {
  url: string;
  port: number;
  app: FastifyInstance;
  /** The admin API's and the figures' own address, when they have one. */
  opsUrl: string | null;
  /** How long closing waits for requests in flight. */
  shutdownMs: number;
  clock: ServiceClock;
  storage: Storage;
  push: PushHub;
  faults: Faults;
  /**
   * Deletes inactive riders, unused channels and notifications no channel waits for now (this runs every ten
   * minutes as well).
   */
  housekeeping(): Promise<void>;
  /** Reads the live feeds now (they are also read every 15 s). */
  refreshRealtime(): Promise<void>;
  /** The loaded model and simulation of an agency, loading it when needed. */
  agency(name: string): AgencyRuntime | undefined;
  /** Resolves when the agency's feed (or every agency's, without a name) has loaded in the background. */
  whenLoaded(name?: string): Promise<void>;
  agencyNames(): string[];
  /**
   * Stops: readiness is lost and new connections refused at once; idle connections are closed and answers
   * in flight end their connection; after `deadlineMs` (the `shutdownMs` setting) every connection is
   * destroyed. Resolves once the storage is closed. Calling it again answers the same promise.
   */
  close(deadlineMs?: number): Promise<void>;
}

const BODY_LIMIT = 64 * 1024;
const SHUTDOWN_MS = 10_000;
/** Seconds a client is asked to wait while an agency's feed loads. */
const FEED_RETRY_S = 5;

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  // Every setting is read and checked before anything starts; a failure names the setting or file.
  const env = process.env;
  const agenciesFile = options.agenciesFile ?? (env.TRANSIT_AGENCIES || DEFAULT_AGENCIES_FILE);
  const settingsFile = fromSetting(agenciesFile, () => readAgencies(agenciesFile));
  const clockStart = options.clock ?? env.TRANSIT_CLOCK ?? null;
  const clockAnchor =
    options.clockAnchor ??
    integerSetting('TRANSIT_CLOCK_ANCHOR', env.TRANSIT_CLOCK_ANCHOR, 0, Number.MAX_SAFE_INTEGER);
  const clock = fromSetting(settingName(!!options.clock, '--clock', 'TRANSIT_CLOCK'), () =>
    createClock(clockStart, clockAnchor),
  );
  const seed = options.seed ?? integerSetting('TRANSIT_SEED', env.TRANSIT_SEED, -(2 ** 31), 2 ** 31 - 1) ?? 1;
  const adminToken = options.adminToken !== undefined ? options.adminToken : env.TRANSIT_ADMIN_TOKEN || null;
  if (adminToken !== null && adminToken.length < MIN_ADMIN_TOKEN)
    throw new SettingError(
      settingName(options.adminToken !== undefined, 'adminToken', 'TRANSIT_ADMIN_TOKEN'),
      `the admin token must be at least ${MIN_ADMIN_TOKEN} characters (it has ${adminToken.length}); make one with: openssl rand -hex 24`,
    );
  const adminAllow = fromSetting(
    settingName(options.adminAllow != null, 'adminAllow', 'TRANSIT_ADMIN_ALLOW'),
    () => addressAllowList(options.adminAllow ?? env.TRANSIT_ADMIN_ALLOW),
  );
  const publicUrl = options.publicUrl !== undefined ? options.publicUrl : env.TRANSIT_PUBLIC_URL || null;
  const publicOrigin = publicUrl
    ? fromSetting(settingName(options.publicUrl !== undefined, '--public-url', 'TRANSIT_PUBLIC_URL'), () => {
        const url = new URL(publicUrl);
        if (url.protocol !== 'https:' && url.protocol !== 'http:')
          throw new Error(`"${publicUrl}" is not an http or https address`);
        return url.origin;
      })
    : '';
  const contentOrigins = policyOrigins(env, settingsFile.agencies);
  const faultSettings =
    options.faults ??
    (env.TRANSIT_FAULTS
      ? fromSetting('TRANSIT_FAULTS', () => JSON.parse(env.TRANSIT_FAULTS!) as unknown)
      : null);
  const faults = fromSetting(
    settingName(!!options.faults, '--faults', 'TRANSIT_FAULTS'),
    () => new Faults(faultSettings),
  );
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const timeouts = timeoutOptions({ ...DEFAULT_TIMEOUTS, ...options.timeouts }, heartbeatMs);
  const staticDir = options.staticDir ?? null;
  if (staticDir && !fs.existsSync(path.join(staticDir, 'index.html')))
    throw new SettingError('--static', `${staticDir} holds no index.html`);
  const limits = fromSetting(settingName(!!options.limits, 'limits', 'TRANSIT_LIMITS'), () =>
    readLimits(options.limits),
  );
  const trustProxy = fromSetting(
    settingName(options.trustProxy != null, '--trust-proxy', 'TRANSIT_TRUST_PROXY'),
    () => trustedProxies(options.trustProxy ?? env.TRANSIT_TRUST_PROXY),
  );
  const dbFile = options.db ?? env.TRANSIT_DB ?? ':memory:';
  const database = options.database ?? env.DATABASE_URL ?? null;
  const shutdownMs =
    options.shutdownMs ??
    integerSetting('TRANSIT_SHUTDOWN_MS', env.TRANSIT_SHUTDOWN_MS, 0, 600_000) ??
    SHUTDOWN_MS;
  const opsPort = options.opsPort ?? integerSetting('TRANSIT_OPS_PORT', env.TRANSIT_OPS_PORT, 0, 65535);
  const log =
    options.log ??
    createLog({ level: options.logger ? 'info' : 'warn', destination: options.logDestination });
  if (options.log) setProcessLog(options.log);
  let metrics: ServiceMetrics | null = null;
  let storage: Storage;
  try {
    storage = countingFailures(await openStorage({ database, file: dbFile }), () => metrics?.storageError());
  } catch (error) {
    throw named(database ? settingName(!!options.database, '--database', 'DATABASE_URL') : dbFile, error);
  }
  const published = await PublishedMessages.load(storage);

  const messagesFile = options.messagesFile ?? env.TRANSIT_MESSAGES ?? null;
  const loader = new FeedLoader();
  const compiledDir = compiledFeedDir(options.feedCache);
  const runtimes = settingsFile.agencies.map((settings, i) =>
    createRuntime(
      settings,
      options.feed ?? null,
      seed,
      i === 0 ? messagesFile : null,
      published,
      loader,
      compiledDir,
    ),
  );
  const byKey = new Map(runtimes.map((r) => [r.settings.apiKey, r]));
  const byName = new Map(runtimes.map((r) => [r.settings.name, r]));
  // The first agency is served from the start; the others load in the background, at start with `preload`,
  // else when first asked for. Until then their requests answer 503.
  try {
    fromSetting(runtimes[0].feedPath ?? runtimes[0].feedName, () => runtimes[0].model());
    runtimes[0].board();
  } catch (error) {
    await storage.close();
    throw error;
  }
  runtimes[0].simulation();
  const push = new PushHub(storage, heartbeatMs, BACKLOG, {
    perChannel: limits.streamsPerChannel,
    perAddress: limits.streamsPerAddress,
    perProcess: limits.streamsPerProcess,
  });
  const housekeeping = startHousekeeping(storage, limits);
  const demo = runtimes[0];
  const realtimeSources = options.realtime ?? [];
  const realtime = realtimeSources.length
    ? new RealtimeInput(
        realtimeSources,
        () => demo.model(),
        () => demo.simulation(),
        () => clock.now(),
        (alerts) => {
          for (const message of demo.board().replaceLive(alerts))
            push.deliver(demo.settings.name, message).catch(() => undefined);
        },
      )
    : null;
  if (realtime) {
    await realtime.refresh();
    realtime.start();
  }
  const origins = new Set([
    ...(settingsFile.origins ?? []),
    ...runtimes.flatMap((r) => r.settings.origins ?? []),
  ]);
  const serverOptions = {
    loggerInstance: log as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: !options.logger }),
    ...timeouts,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 500 },
    // Bodies are taken as sent: a number is no text, nor a text a number.
    ajv: { customOptions: { coerceTypes: false } },
    // Without trusted proxies the address is the connection's own; with a number, that many hops are trusted.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : (trustProxy ?? false),
  };
  const app = Fastify(serverOptions);
  const ops = opsPort === null ? null : Fastify(serverOptions);
  metrics = createMetrics({ runtimes, storage, openStreams: () => push.openStreams() });
  metrics.countRequests(app);
  let closing = false;
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    allowedHeaders: ['Accept', 'Api-Key', 'Content-Type', 'Authorization'],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  });

  // Request state: the agency of a /portal request's Api-Key, and the fault chosen for its answer.
  app.decorateRequest('agency', null as unknown as AgencyRuntime);
  app.decorateRequest('fault', null);
  registerSecurityHeaders(app, contentOrigins);
  await app.register(basemapPlugin, {
    agency: (key) => {
      const runtime = key === null ? runtimes[0] : byKey.get(key);
      return (
        runtime && {
          name: runtime.settings.name,
          model: runtime.model,
          attribution: () => runtime.attribution(),
          state: () => {
            if (runtime.loaded()) return 'ready';
            if (runtime.loadError()) return 'failed';
            void loadInBackground(runtime, true);
            return 'loading';
          },
        }
      );
    },
    extractFile: options.basemap ?? env.TRANSIT_BASEMAP ?? null,
    extractSetting: settingName(!!options.basemap, '--basemap', 'TRANSIT_BASEMAP'),
    publicOrigin,
    keylessTiles: { max: limits.keylessTilesPerAddress, windowMs: limits.windowMs },
    tileThreads: limits.tileThreads,
    pendingTiles: limits.pendingTiles,
    onTileRefused: () => metrics?.tileRefused(),
  });

  const failedLoads = new WeakSet<AgencyRuntime>();
  const loadInBackground = (runtime: AgencyRuntime, urgent: boolean) =>
    runtime.load(urgent).catch((error: Error) => {
      // A load cut short by the service's stop is no failure.
      if (closing || failedLoads.has(runtime)) return;
      failedLoads.add(runtime);
      log.error({ agency: runtime.settings.name, err: { message: error.message } }, 'feed failed to load');
    });

  // A callback hook on each /portal route, like onSend below: it runs on every request, and a promise each
  // would cost at high rates. An answer sent here ends the request, so done() is not called then.
  guardPortalRoutes(app, (route) => {
    const stream = isPushStream(route);
    const feed = needsFeed(route);
    return (request, reply, done) => {
      const key = request.headers['api-key'];
      const runtime = typeof key === 'string' ? byKey.get(key) : undefined;
      if (!runtime) {
        reply.code(401).send({ error: 'missing or unknown Api-Key' });
        return;
      }
      request.agency = runtime;
      if (feed && !runtime.loaded()) {
        const failure = runtime.loadError();
        if (failure) {
          reply.code(500).send({ error: "the agency's feed could not be loaded" });
          return;
        }
        void loadInBackground(runtime, true);
        reply
          .code(503)
          .header('Retry-After', String(FEED_RETRY_S))
          .send({ error: "the agency's feed is loading" });
        return;
      }
      if (stream) return done();
      applyFaults(request, reply, done);
    };
  });
  const applyFaults = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const decision = faults.decide(request.url);
    if (!decision) return done();
    request.fault = decision;
    const proceed = () => {
      if (decision.status !== undefined) reply.code(decision.status).send({ error: 'injected fault' });
      else done();
    };
    if (decision.delayMs > 0) {
      const held = setTimeout(proceed, decision.delayMs);
      // A client that gives up on a held request is gone: the request is dropped, never handled late.
      reply.raw.once('close', () => clearTimeout(held));
    } else proceed();
  };

  // A plain callback hook: most answers pass untouched, and a promise per answer would cost at high rates.
  app.addHook('onSend', (request, _reply, payload, done) => {
    const decision = request.fault;
    if (!decision || typeof payload !== 'string' || decision.status !== undefined) return done(null, payload);
    let body = payload;
    if (decision.wrongTypes) {
      try {
        body = JSON.stringify(wrongTypes(JSON.parse(body)));
      } catch {
        // Not JSON: nothing to change.
      }
    }
    if (decision.truncate) body = body.slice(0, Math.floor(body.length / 2));
    done(null, body);
  });
  // While the service closes, every answer ends its connection.
  const endConnectionsWhenClosing = (instance: FastifyInstance) =>
    instance.addHook('onSend', (_request, reply, payload, done) => {
      if (closing) reply.header('Connection', 'close');
      done(null, payload);
    });
  endConnectionsWhenClosing(app);

  // Answers are compressed after the fault hook above has had its say (its changes work on the plain text).
  // A middling brotli quality: the best one costs tens of milliseconds on the larger answers.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: ENCODE_THRESHOLD,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.setErrorHandler(answerError);

  const context: ServiceContext = {
    runtimes,
    byKey,
    byName,
    storage,
    push,
    published,
    faults,
    limits,
    clock,
    adminToken,
    adminAllow,
    publicOrigin,
    loadInBackground,
  };
  const isClosing = () => closing;
  // The OpenAPI document, from the schemas of the routes declared after it.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Transit data service', version: '1' },
      components: {
        securitySchemes: {
          apiKey: { type: 'apiKey', in: 'header', name: 'Api-Key' },
          adminToken: { type: 'http', scheme: 'bearer' },
        },
      },
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(operationsRoutes, {
    ...context,
    closing: isClosing,
    metrics: ops ? undefined : metrics,
  });
  await app.register(portalRoutes, context);
  await app.register(pushRoutes, context);
  if (!ops) await app.register(adminRoutes, context);
  await app.register(webAppRoutes, { ...context, staticDir });
  if (ops) {
    registerSecurityHeaders(ops, contentOrigins);
    endConnectionsWhenClosing(ops);
    ops.setErrorHandler(answerError);
    await ops.register(operationsRoutes, { ...context, closing: isClosing, metrics });
    await ops.register(adminRoutes, context);
    ops.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  }

  const host = options.host ?? env.HOST ?? '127.0.0.1';
  const opsHost = options.opsHost ?? (env.TRANSIT_OPS_HOST || host);
  const listen = async (instance: FastifyInstance, where: string, port: number) => {
    try {
      await instance.listen({ port, host: where });
    } catch (error) {
      await loader.close();
      clearInterval(housekeeping.timer);
      await push.close();
      await Promise.all([app.close(), ops?.close()]);
      await storage.close();
      throw new SettingError(`${where}:${port}`, (error as Error).message);
    }
  };
  await listen(app, host, options.port ?? 0);
  if (ops) await listen(ops, opsHost, opsPort!);
  if (options.preload) for (const runtime of runtimes.slice(1)) void loadInBackground(runtime, false);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const shown = (where: string) => (where === '0.0.0.0' || where === '::' ? '127.0.0.1' : where);
  const opsAddress = ops?.server.address();
  let closed: Promise<void> | null = null;
  const close = async (deadlineMs: number) => {
    closing = true;
    realtime?.stop();
    clearInterval(housekeeping.timer);
    const servers = ops ? [app, ops] : [app];
    const graceful = Promise.all([loader.close(), push.close(), ...servers.map((server) => server.close())]);
    if (!(await finishedWithin(graceful, deadlineMs))) {
      log.warn({ deadlineMs }, 'requests still open at the shutdown deadline: every connection is closed');
      for (const server of servers) server.server.closeAllConnections();
      await finishedWithin(graceful, 1000);
    }
    if (!(await finishedWithin(storage.close(), 5000))) log.warn('the storage did not close within 5 s');
  };
  return {
    url: `http://${shown(host)}:${port}`,
    port,
    app,
    opsUrl:
      typeof opsAddress === 'object' && opsAddress ? `http://${shown(opsHost)}:${opsAddress.port}` : null,
    clock,
    storage,
    push,
    faults,
    housekeeping: () => housekeeping.run(),
    refreshRealtime: () => (realtime ? realtime.refresh() : Promise.resolve()),
    agency: (name) => byName.get(name),
    async whenLoaded(name) {
      const chosen = name === undefined ? runtimes : [byName.get(name)].filter((r) => r !== undefined);
      await Promise.all(chosen.map((runtime) => runtime.load(false)));
    },
    agencyNames: () => runtimes.map((r) => r.settings.name),
    shutdownMs,
    close(deadlineMs = shutdownMs) {
      closed ??= close(deadlineMs);
      return closed;
    },
  };
}

/** Whether `work` settles within `ms`. */
async function finishedWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    work.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    }),
  ]);
  clearTimeout(timer);
  return outcome;
}

/**
 * Deletes riders inactive for too long (with their channels), unused channels and the notifications no channel
 * waits for, now and then every ten minutes.
 */
function startHousekeeping(
  storage: Storage,
  limits: Limits,
): { timer: NodeJS.Timeout; run(): Promise<void> } {
  const run = async () => {
    const now = Date.now();
    await storage.deleteInactiveRiders(new Date(now - limits.inactiveRiderMs).toISOString());
    await storage.expireChannels(new Date(now - limits.unusedChannelMs).toISOString());
    await storage.sweepNotifications(new Date(now - 10 * 60_000).toISOString());
  };
  run().catch(() => undefined);
  const timer = setInterval(() => run().catch(() => undefined), 10 * 60_000);
  timer.unref();
  return { timer, run };
}
