// The transit data service: the app's API under /portal, the admin API under /admin, and the web app.
import fs from 'fs';
import path from 'path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { constants as zlibConstants } from 'zlib';

import { basemapPlugin } from './basemap/plugin';
import { readAgencies, resolveFeed, DEFAULT_AGENCIES_FILE, REPO_ROOT, type AgencySettings } from './agencies';
import { createClock, type ServiceClock } from './clock';
import {
  attributionOf,
  attributionSection,
  feedPlaceholders,
  fillPlaceholders,
  type Attribution,
} from './demo';
import { Faults, wrongTypes, type FaultDecision, type FaultSettings } from './faults';
import type { FeedModel } from './gtfs/model';
import { checkMessage, MessageBoard, readMessagesFile } from './messages';
import { creationLimiter, readLimits, TooManyError, trustedProxies, type Limits } from './limits';
import { HEARTBEAT_MS, PushHub } from './push';
import { RealtimeInput } from './realtime';
import type { AlertPreference } from './riders';
import { openStorage, StorageUnavailableError, type Storage } from './storage';
import { PublishedMessages } from './storage/published';
import { Simulation } from './simulation';
import { agencyLogoSvg, slug } from '../scripts/agencyLogo';
import { feedJob, buildAgencyModel, compiledFeedDir, FeedLoader } from './feedLoader';
import { loggerOptions, logRequestFailure } from './logging';
import { guardPortalRoutes, isPushStream, needsFeed } from './portalAccess';
import { policyOrigins, registerSecurityHeaders } from './securityHeaders';
import { fromSetting, integerSetting, named, settingName, SettingError } from './startup';
import { DEFAULT_TIMEOUTS, timeoutOptions, type ServerTimeouts } from './timeouts';

import { registerWebApp } from './webApp';

export { slug };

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
  /** Admin API token; TRANSIT_ADMIN_TOKEN when absent; admin disabled when neither is set. */
  adminToken?: string | null;
  agenciesFile?: string;
  port?: number;
  host?: string;
  /** Log every request (never headers or bodies); failed requests are logged either way. */
  logger?: boolean;
  /** Where log lines go; standard error when absent. */
  logDestination?: NodeJS.WritableStream;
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
  clock: ServiceClock;
  storage: Storage;
  push: PushHub;
  faults: Faults;
  /** Reads the live feeds now (they are also read every 15 s). */
  refreshRealtime(): Promise<void>;
  /** The loaded model and simulation of an agency, loading it when needed. */
  agency(name: string): AgencyRuntime | undefined;
  /** Resolves when the agency's feed (or every agency's, without a name) has loaded in the background. */
  whenLoaded(name?: string): Promise<void>;
  agencyNames(): string[];
  close(): Promise<void>;
}

export interface AgencyRuntime {
  settings: AgencySettings;
  feedPath: string | null;
  feedName: string;
  /** The model; built here and now when it has not loaded in the background (never on a request's path). */
  model(): FeedModel;
  simulation(): Simulation;
  /** Who publishes the agency's feed and its licence; null for a generated town. */
  attribution(): Attribution | null;
  board(): MessageBoard;
  loaded(): boolean;
  /** Loads the model in the background; `urgent` puts it first in line. */
  load(urgent?: boolean): Promise<void>;
  /** Why the background load failed, if it did. */
  loadError(): Error | null;
}

const BODY_LIMIT = 64 * 1024;
/** Seconds a client is asked to wait while an agency's feed loads. */
const FEED_RETRY_S = 5;
const MAX_ID_LENGTH = 200;

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function createRuntime(
  settings: AgencySettings,
  feedOverride: string | null,
  seed: number,
  messagesFile: string | null,
  published: PublishedMessages,
  loader: FeedLoader,
  compiledDir: string | null,
): AgencyRuntime {
  const isDemo = settings.feed === 'default';
  const feedPath = resolveFeed(settings.feed, isDemo ? feedOverride : null);
  let model: FeedModel | null = null;
  let simulation: Simulation | null = null;
  let board: MessageBoard | null = null;
  let loading: Promise<void> | null = null;
  let failure: Error | null = null;
  const feedName = feedPath ? path.basename(feedPath) : `generated town "${settings.name}"`;
  const job = feedJob(settings, feedPath, feedName, compiledDir);
  const runtime: AgencyRuntime = {
    settings,
    feedPath,
    feedName,
    model() {
      if (!model) model = buildAgencyModel(job);
      return model;
    },
    loaded: () => model !== null,
    load(urgent = false) {
      if (model) return Promise.resolve();
      if (loading) {
        if (urgent) loader.hurry(settings.name);
        return loading;
      }
      loading = loader.load(job, urgent).then(
        (built) => {
          model ??= built;
          runtime.simulation();
          runtime.board();
        },
        (error: Error) => {
          failure = named(feedPath ?? feedName, error);
          throw failure;
        },
      );
      return loading;
    },
    loadError: () => failure,
    simulation() {
      if (!simulation) simulation = new Simulation(runtime.model(), seed);
      return simulation;
    },
    attribution() {
      return feedPath ? attributionOf(runtime.model(), path.basename(feedPath)) : null;
    },
    board() {
      if (!board) {
        const file = messagesFile ?? (settings.messages ? path.resolve(REPO_ROOT, settings.messages) : null);
        const model = runtime.model();
        const values = feedPath ? feedPlaceholders(model, runtime.attribution()!) : {};
        board = new MessageBoard(
          file
            ? fromSetting(file, () => readMessagesFile(file, model, (item) => fillPlaceholders(item, values)))
            : [],
        );
        published.attach(settings.name, board);
      }
      return board;
    },
  };
  return runtime;
}

/** A path segment id: bounded text, looked up in maps only, never put into a query or a path. */
function idParam(request: FastifyRequest, name: string): string {
  const value = (request.params as Record<string, unknown>)[name];
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_ID_LENGTH) {
    throw new HttpError(400, `${name} is not a valid id`);
  }
  return value;
}

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'body must be a JSON object');
  return body as Record<string, unknown>;
}

function textField(
  body: Record<string, unknown>,
  name: string,
  options: { nullable?: boolean; max?: number } = {},
): string | null {
  const value = body[name];
  if (value === null && options.nullable) return null;
  if (value === undefined && options.nullable) return null;
  if (typeof value !== 'string')
    throw new HttpError(400, `${name} must be ${options.nullable ? 'text or null' : 'text'}`);
  if (value.length > (options.max ?? 1000)) throw new HttpError(400, `${name} is too long`);
  return value;
}

function idList(value: unknown, name: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 1000) throw new HttpError(400, `${name} must be a list of ids`);
  return value.map((item) => {
    if ((typeof item !== 'string' && typeof item !== 'number') || String(item).length > MAX_ID_LENGTH) {
      throw new HttpError(400, `${name} must be a list of ids`);
    }
    return String(item);
  });
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  // Every setting is read and checked before anything starts; a failure names the setting or file.
  const env = process.env;
  const agenciesFile = options.agenciesFile ?? DEFAULT_AGENCIES_FILE;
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
  let storage: Storage;
  try {
    storage = await openStorage({ database, file: dbFile });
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
  const push = new PushHub(storage, heartbeatMs);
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
  const app = Fastify({
    logger: loggerOptions({ requests: options.logger, destination: options.logDestination }),
    ...timeouts,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 500 },
    // Without trusted proxies the address is the connection's own; with a number, that many hops are trusted.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : (trustProxy ?? false),
  });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    allowedHeaders: ['Accept', 'Api-Key', 'Content-Type', 'Authorization'],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  });

  const agencyOf = new WeakMap<FastifyRequest, AgencyRuntime>();
  const faultOf = new WeakMap<FastifyRequest, FaultDecision>();
  const agency = (request: FastifyRequest): AgencyRuntime => agencyOf.get(request)!;
  registerSecurityHeaders(app, contentOrigins);
  await app.register(basemapPlugin, {
    agency: (key) => {
      const runtime = key === null ? runtimes[0] : byKey.get(key);
      return (
        runtime && {
          name: runtime.settings.name,
          model: runtime.model,
          licence: runtime.settings.feedLicence,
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
  });

  const failedLoads = new WeakSet<AgencyRuntime>();
  const loadInBackground = (runtime: AgencyRuntime, urgent: boolean) =>
    runtime.load(urgent).catch((error: Error) => {
      if (failedLoads.has(runtime)) return;
      failedLoads.add(runtime);
      app.log.error(
        { agency: runtime.settings.name, err: { message: error.message } },
        'feed failed to load',
      );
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
      agencyOf.set(request, runtime);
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
    faultOf.set(request, decision);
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
    const decision = faultOf.get(request);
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

  // Answers are compressed after the fault hook above has had its say (its changes work on the plain text).
  // A middling brotli quality: the best one costs tens of milliseconds on the larger answers.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error instanceof StorageUnavailableError) reply.header('Retry-After', '1');
    if (error instanceof TooManyError) reply.header('Retry-After', String(error.retryAfterSeconds));
    const status =
      error instanceof HttpError
        ? error.statusCode
        : error.statusCode && error.statusCode >= 400
          ? error.statusCode
          : 500;
    if (status >= 500) logRequestFailure(request, error);
    const message =
      status === 413
        ? 'body too large'
        : status >= 500 && !(error instanceof HttpError)
          ? 'internal error'
          : error.message;
    return reply.code(status).send({ error: message });
  });

  // Answers that change with time count whole seconds: each is built at most once a second, for the start of
  // that second, and its JSON text is sent to every request within the second. Being a function of the second
  // alone, it does not depend on which request came first, nor on which process serves it. The cache holds
  // one entry per agency and answer (a stop, a pattern, a route), never per URL, so query strings cannot
  // grow it.
  const secondCache = new WeakMap<AgencyRuntime, Map<string, { second: number; body: string }>>();
  const perSecond = (
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    build: (secondMs: number) => unknown,
  ) => {
    const second = Math.floor(clock.now() / 1000);
    const runtime = agency(request);
    let answers = secondCache.get(runtime);
    if (!answers) {
      answers = new Map();
      secondCache.set(runtime, answers);
    }
    let entry = answers.get(name);
    if (!entry || entry.second !== second) {
      entry = { second, body: JSON.stringify(build(second * 1000)) };
      answers.set(name, entry);
    }
    return reply.type('application/json; charset=utf-8').send(entry.body);
  };

  const stopIndex = (model: FeedModel, id: string): number => {
    const index = model.stopById.get(id);
    if (index === undefined) throw new HttpError(404, 'no such stop');
    return index;
  };
  const routeIndex = (model: FeedModel, id: string): number => {
    const index = model.routeById.get(id);
    if (index === undefined) throw new HttpError(404, 'no such route');
    return index;
  };
  const patternIndex = (model: FeedModel, route: number, id: string): number => {
    const index = model.patternById.get(id);
    if (index === undefined || model.patterns[index].routeIndex !== route)
      throw new HttpError(404, 'no such pattern');
    return index;
  };

  // Large answers that never change are serialised once.
  const frozen = new Map<string, string>();
  const once = (request: FastifyRequest, reply: FastifyReply, name: string, build: () => unknown) => {
    const key = `${agency(request).settings.apiKey}|${name}`;
    let body = frozen.get(key);
    if (body === undefined) {
      body = JSON.stringify(build());
      frozen.set(key, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  };

  app.get('/portal/native/configuration', async (request) => {
    const runtime = agency(request);
    const model = runtime.model();
    const attribution = runtime.attribution();
    // Never from the request's Host header: the configured public origin, else an address on this origin.
    const theme = {
      logo: `${publicOrigin}/logos/${encodeURIComponent(slug(runtime.settings.name))}.svg`,
      ...runtime.settings.theme,
    };
    const about = [
      model.agency.url && { name: 'Website', link: model.agency.url },
      model.agency.fareUrl && { name: 'Fares', link: model.agency.fareUrl },
      model.agency.email && { name: 'E-mail', email: model.agency.email },
      model.agency.phone && { name: 'Phone', link: `tel:${model.agency.phone.replace(/[^0-9+]/g, '')}` },
    ].filter(Boolean);
    return {
      name: runtime.settings.name,
      homeLatitude: runtime.settings.home?.latitude ?? model.centre.lat,
      homeLongitude: runtime.settings.home?.longitude ?? model.centre.lon,
      theme,
      information: [
        ...(runtime.settings.information ?? []),
        ...(about.length ? [{ title: model.agency.name || runtime.settings.name, items: about }] : []),
        ...(attribution ? [attributionSection(attribution)] : []),
      ],
      timezone: model.agency.timezone,
    };
  });

  app.get('/portal/services', async (request, reply) => {
    const model = agency(request).model();
    return once(request, reply, 'services', () =>
      model.groups.map((group) => ({ name: group.name, routes: group.routes.map((r) => model.routes[r]) })),
    );
  });

  app.get('/portal/stops', async (request, reply) => {
    const model = agency(request).model();
    return once(request, reply, 'stops', () => model.stops);
  });

  app.get('/portal/routes/:routeId', async (request) => {
    const model = agency(request).model();
    return model.routes[routeIndex(model, idParam(request, 'routeId'))];
  });

  app.get('/portal/routes/:routeId/patterns', async (request) => {
    const model = agency(request).model();
    const route = routeIndex(model, idParam(request, 'routeId'));
    return model.routePatterns[route].map((p) => model.patterns[p].record);
  });

  app.get('/portal/routes/:routeId/patterns/:patternId/stops', async (request) => {
    const model = agency(request).model();
    const route = routeIndex(model, idParam(request, 'routeId'));
    const pattern = model.patterns[patternIndex(model, route, idParam(request, 'patternId'))];
    return Array.from(pattern.stops, (s) => ({ stop: model.stops[s], routes: model.stopRouteIds[s] }));
  });

  app.get('/portal/routes/:routeId/patterns/:patternId/arrivals', async (request, reply) => {
    const runtime = agency(request);
    const model = runtime.model();
    const route = routeIndex(model, idParam(request, 'routeId'));
    const pattern = patternIndex(model, route, idParam(request, 'patternId'));
    return perSecond(request, reply, `pattern-arrivals|${pattern}`, (now) =>
      runtime.simulation().patternArrivals(pattern, now),
    );
  });

  app.get('/portal/routes/:routeId/vehicles', async (request, reply) => {
    const runtime = agency(request);
    const model = runtime.model();
    const route = routeIndex(model, idParam(request, 'routeId'));
    return perSecond(request, reply, `route-vehicles|${route}`, (now) =>
      runtime.simulation().routeVehicles(route, now),
    );
  });

  app.get('/portal/stops/:stopId/patterns', async (request) => {
    const model = agency(request).model();
    const stop = stopIndex(model, idParam(request, 'stopId'));
    return model.stopPatterns[stop].map((p) => ({
      ...model.patterns[p].record,
      route: model.routes[model.patterns[p].routeIndex],
    }));
  });

  app.get('/portal/stops/:stopId/arrivals', async (request, reply) => {
    const runtime = agency(request);
    const model = runtime.model();
    const stop = stopIndex(model, idParam(request, 'stopId'));
    return perSecond(request, reply, `stop-arrivals|${stop}`, (now) =>
      runtime.simulation().stopArrivals(stop, now),
    );
  });

  app.get('/portal/v1/messages', async (request) => agency(request).board().all());
  app.get('/portal/v1/routes/:routeId/messages', async (request) => {
    const runtime = agency(request);
    const model = runtime.model();
    const routeId = idParam(request, 'routeId');
    routeIndex(model, routeId);
    return runtime.board().forRoute(routeId);
  });
  app.get('/portal/v1/stops/:stopId/messages', async (request) => {
    const runtime = agency(request);
    const model = runtime.model();
    const stopId = idParam(request, 'stopId');
    const stop = stopIndex(model, stopId);
    return runtime.board().forStop(stopId, model.stopRouteIds[stop]);
  });

  // Registrations and channel creations are limited per client address and per agency.
  const limitCreations = await creationLimiter(app, limits, (request) => agency(request).settings.name);

  // Push channels of the web app
  app.post('/portal/native/push/channels', { onRequest: limitCreations }, async (request, reply) => {
    const token = await storage.createChannel(agency(request).settings.name, limits.maxChannelsPerAgency);
    if (!token) throw new HttpError(429, 'the agency has as many push channels as it may have');
    return reply.code(201).send({ token });
  });

  // A stream is opened by GET alone: any other method (HEAD too) answers 405 and leaves the channel's queue.
  app.route({
    method: ['HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/portal/native/push/channels/:token/events',
    handler: async (_request, reply) =>
      reply.code(405).header('Allow', 'GET').send({ error: 'push streams are opened with GET' }),
  });

  app.get(
    '/portal/native/push/channels/:token/events',
    { exposeHeadRoute: false },
    async (request, reply) => {
      const token = idParam(request, 'token');
      if ((await storage.useChannel(token)) !== agency(request).settings.name)
        throw new HttpError(404, 'no such channel');
      reply.hijack();
      const headers: Record<string, string | number | string[]> = {};
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) headers[name] = value;
      reply.raw.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      push.subscribe(token, reply.raw);
    },
  );

  // Riders
  app.post('/portal/native/users/register', { onRequest: limitCreations }, async (request) => {
    const body = bodyObject(request);
    const deviceInfo = textField(body, 'deviceInfo', { max: 500 })!;
    const rider = await storage.registerRider(
      agency(request).settings.name,
      deviceInfo,
      limits.maxRidersPerAgency,
    );
    if (!rider) throw new HttpError(429, 'the agency has as many riders as it may have');
    return { id: rider.id };
  });

  app.put('/portal/native/users/:userId', async (request, reply) => {
    const userId = idParam(request, 'userId');
    const body = bodyObject(request);
    if (body.id !== undefined && String(body.id) !== userId)
      throw new HttpError(400, 'id must match the rider in the path');
    const deviceInfo = textField(body, 'deviceInfo', { max: 500 })!;
    const apnToken = textField(body, 'apnToken', { nullable: true, max: 4096 });
    const gcmToken = textField(body, 'gcmToken', { nullable: true, max: 4096 });
    if (!(await storage.updateRider(agency(request).settings.name, userId, deviceInfo, apnToken, gcmToken))) {
      throw new HttpError(404, 'no such rider');
    }
    return reply.code(204).send();
  });

  app.put('/portal/native/users/:userId/alertSettings', async (request, reply) => {
    const userId = idParam(request, 'userId');
    const body = bodyObject(request);
    const json = textField(body, 'alertSettingsJson', { max: 32 * 1024 })!;
    let settings: unknown;
    try {
      settings = JSON.parse(json);
    } catch {
      throw new HttpError(400, 'alertSettingsJson is not JSON');
    }
    if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
      throw new HttpError(400, 'alertSettingsJson must hold an object');
    }
    const record = settings as Record<string, unknown>;
    const preference = record.alertPreferences;
    if (preference !== 'all' && preference !== 'favs' && preference !== 'none') {
      throw new HttpError(400, 'alertPreferences must be "all", "favs" or "none"');
    }
    const routes = idList(record.routes, 'routes');
    const stops = idList(record.stops, 'stops');
    if (
      !(await storage.setAlertSettings(
        agency(request).settings.name,
        userId,
        preference as AlertPreference,
        routes,
        stops,
      ))
    ) {
      throw new HttpError(404, 'no such rider');
    }
    return reply.code(204).send();
  });

  app.put('/portal/native/users/:userId/notificationBadgeCount', async (request, reply) => {
    const userId = idParam(request, 'userId');
    const body = bodyObject(request);
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1e6) {
      throw new HttpError(400, 'count must be a whole number from 0');
    }
    if (!(await storage.setBadgeCount(agency(request).settings.name, userId, count)))
      throw new HttpError(404, 'no such rider');
    return reply.code(204).send();
  });

  // Admin
  const requireAdmin = (request: FastifyRequest) => {
    if (!adminToken) throw new HttpError(403, 'the admin API is disabled');
    const header = request.headers.authorization;
    if (typeof header !== 'string' || !safeEqual(header, `Bearer ${adminToken}`))
      throw new HttpError(401, 'bad admin token');
  };
  const adminAgency = (request: FastifyRequest): AgencyRuntime => {
    const name = (request.query as Record<string, unknown>).agency;
    const key = request.headers['api-key'];
    const runtime =
      typeof name === 'string' ? byName.get(name) : typeof key === 'string' ? byKey.get(key) : undefined;
    if (!runtime) throw new HttpError(400, 'name a known agency with ?agency= or the Api-Key header');
    if (!runtime.loaded()) {
      void loadInBackground(runtime, true);
      throw new HttpError(503, "the agency's feed is loading; try again shortly");
    }
    return runtime;
  };

  app.get('/admin/riders', async (request) => {
    requireAdmin(request);
    const name = (request.query as Record<string, unknown>).agency;
    return storage.listRiders(typeof name === 'string' ? name : undefined);
  });

  // Counts of the agency's riders, channels and kept notifications, and how many were dropped.
  app.get('/admin/stats', async (request) => {
    requireAdmin(request);
    return storage.stats(adminAgency(request).settings.name);
  });

  app.post('/admin/messages', async (request, reply) => {
    requireAdmin(request);
    const runtime = adminAgency(request);
    const message = checkMessage(request.body, runtime.model());
    await published.publish(runtime.settings.name, message);
    runtime.board().publish(message);
    // Delivery runs in batches that let other requests through; the answer reports it when it is done.
    const delivered = await push.deliver(runtime.settings.name, message);
    return reply.code(201).send({ message, delivered });
  });

  app.delete('/admin/messages/:id', async (request, reply) => {
    requireAdmin(request);
    const runtime = adminAgency(request);
    const id = idParam(request, 'id');
    if (!runtime.board().has(id)) throw new HttpError(404, 'no such message');
    await published.withdraw(runtime.settings.name, id);
    runtime.board().withdraw(id);
    return reply.code(204).send();
  });

  app.put('/admin/faults', async (request) => {
    requireAdmin(request);
    return { faults: faults.set(request.body) };
  });

  app.delete('/admin/faults', async (request, reply) => {
    requireAdmin(request);
    faults.clear();
    return reply.code(204).send();
  });

  // Logos for the configuration's theme, drawn from the agency's name and colour.
  app.get('/logos/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name.replace(/\.svg$/, '');
    const runtime = runtimes.find((r) => slug(r.settings.name) === name);
    if (!runtime) throw new HttpError(404, 'no such logo');
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .send(agencyLogoSvg(runtime.settings));
  });

  const isAppPath = (url: string) => !url.startsWith('/portal') && !url.startsWith('/admin');
  const webApp = staticDir ? await registerWebApp(app, staticDir, isAppPath) : null;
  app.setNotFoundHandler((request, reply) => {
    return webApp?.fallback(request, reply) || reply.code(404).send({ error: 'not found' });
  });

  const host = options.host ?? env.HOST ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await loader.close();
    clearInterval(housekeeping);
    await push.close();
    await storage.close();
    throw new SettingError(`${host}:${options.port ?? 0}`, (error as Error).message);
  }
  if (options.preload) for (const runtime of runtimes.slice(1)) void loadInBackground(runtime, false);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    clock,
    storage,
    push,
    faults,
    refreshRealtime: () => (realtime ? realtime.refresh() : Promise.resolve()),
    agency: (name) => byName.get(name),
    async whenLoaded(name) {
      const chosen = name === undefined ? runtimes : [byName.get(name)].filter((r) => r !== undefined);
      await Promise.all(chosen.map((runtime) => runtime.load(false)));
    },
    agencyNames: () => runtimes.map((r) => r.settings.name),
    async close() {
      realtime?.stop();
      clearInterval(housekeeping);
      await loader.close();
      await push.close();
      await app.close();
      await storage.close();
    },
  };
}

/** Deletes unused channels and the notifications no channel waits for, now and then every ten minutes. */
function startHousekeeping(storage: Storage, limits: Limits): NodeJS.Timeout {
  const run = () => {
    const now = Date.now();
    storage
      .expireChannels(new Date(now - limits.unusedChannelMs).toISOString())
      .then(() => storage.sweepNotifications(new Date(now - 10 * 60_000).toISOString()))
      .catch(() => undefined);
  };
  run();
  const timer = setInterval(run, 10 * 60_000);
  timer.unref();
  return timer;
}

function safeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
