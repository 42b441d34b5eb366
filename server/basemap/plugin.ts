// The basemap routes: the style, the embedded vector tiles and, when one is given, a self-hosted extract.
//   GET /basemap/style.json            the style (the embedded basemap, or the extract's when one is served)
//   GET /basemap/{z}/{x}/{y}.pbf       a vector tile of the agency's network, its stops and land
//   GET /basemap/extract.pmtiles       the extract, by byte ranges
// The agency is the one of the Api-Key header, as for the app's API; without one, the first agency.
import zlib from 'zlib';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';

import type { FeedModel } from '../gtfs/model';
import { openExtract, sendExtract, type Extract } from './extract';
import { embeddedStyle, EXTRACT_PATH, extractStyle, feedAttribution } from './styles';
import { NetworkTiles, TileCache, tileAddress, TileRangeError } from './tiles';

export interface BasemapAgency {
  /** Stable for the service's life: it keys the tile cache. */
  name: string;
  /** The model; asked for only once `state` is 'ready'. */
  model(): FeedModel;
  /** Whether the feed has loaded; a feed still loading in the background is never built on a request's path. */
  state(): 'ready' | 'loading' | 'failed';
  licence?: { name: string; link?: string };
}

export interface BasemapOptions {
  /** The agency of a request's Api-Key; undefined for an unknown key. Called with null without a key. */
  agency(apiKey: string | null): BasemapAgency | undefined;
  /** A PMTiles file to serve in place of the embedded basemap. */
  extractFile?: string | null;
  /** The setting that named it, for the message when it cannot be served. */
  extractSetting?: string;
  /** The service's public origin for the addresses in the style; without it they are paths on this origin. */
  publicOrigin?: string;
  /** How many gzipped tiles are kept. */
  cacheTiles?: number;
  /** Tiles one client address may ask for without an Api-Key, per window; unlimited when absent. */
  keylessTiles?: { max: number; windowMs: number };
}

const TILE_TYPE = 'application/vnd.mapbox-vector-tile';
/** Seconds a client is asked to wait while an agency's feed loads, as under /portal. */
const FEED_RETRY_S = 5;

const acceptsGzip = (request: FastifyRequest): boolean =>
  /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));

export const basemapPlugin: FastifyPluginAsync<BasemapOptions> = async (app, options) => {
  const extract: Extract | null = options.extractFile
    ? openExtract(options.extractFile, options.extractSetting)
    : null;
  const cache = new TileCache(options.cacheTiles);
  const networks = new Map<string, NetworkTiles>();
  let limitKeyless: ReturnType<FastifyInstance['createRateLimit']> | null = null;
  if (options.keylessTiles) {
    await app.register(rateLimit, { global: false });
    limitKeyless = app.createRateLimit({
      max: options.keylessTiles.max,
      timeWindow: options.keylessTiles.windowMs,
      keyGenerator: (request) => `tiles|${request.ip}`,
    });
  }

  const agencyOf = (request: FastifyRequest, reply: FastifyReply): BasemapAgency | null => {
    const key = request.headers['api-key'];
    const agency = options.agency(typeof key === 'string' ? key : null);
    if (!agency) {
      reply.code(401).send({ error: 'missing or unknown Api-Key' });
      return null;
    }
    const state = agency.state();
    if (state === 'failed') {
      reply.code(500).send({ error: "the agency's feed could not be loaded" });
      return null;
    }
    if (state === 'loading') {
      reply
        .code(503)
        .header('Retry-After', String(FEED_RETRY_S))
        .send({ error: "the agency's feed is loading" });
      return null;
    }
    return agency;
  };

  /** Answers a body kept gzipped: as it is when the client takes gzip, else inflated. */
  const sendGzipped = (request: FastifyRequest, reply: FastifyReply, gzipped: Buffer, type: string) => {
    reply.type(type).header('Vary', 'Accept-Encoding, Api-Key');
    if (acceptsGzip(request)) return reply.header('Content-Encoding', 'gzip').send(gzipped);
    return reply.send(zlib.gunzipSync(gzipped));
  };

  // Never from the request's Host header: the configured public origin, else paths on this origin, which
  // the map resolves against the style's own address.
  const origin = options.publicOrigin ?? '';
  const styles = new Map<string, Buffer>();
  app.get('/basemap/style.json', async (request, reply) => {
    const agency = agencyOf(request, reply);
    if (!agency) return reply;
    let body = styles.get(agency.name);
    if (!body) {
      const model = agency.model();
      const credit = feedAttribution(model.agency.name || agency.name, agency.licence);
      const style = extract ? extractStyle(origin, credit) : embeddedStyle(origin, credit);
      body = zlib.gzipSync(JSON.stringify(style));
      styles.set(agency.name, body);
    }
    reply.header('Cache-Control', 'no-cache');
    return sendGzipped(request, reply, body, 'application/json; charset=utf-8');
  });

  app.get('/basemap/:z/:x/:y.pbf', async (request, reply) => {
    const params = request.params as { z: string; x: string; y: string };
    let address: { z: number; x: number; y: number };
    try {
      address = tileAddress(params.z, params.x, params.y);
    } catch (error) {
      if (error instanceof TileRangeError) return reply.code(400).send({ error: error.message });
      throw error;
    }
    // Tiles without a key are the first agency's, for anyone: a crawl of them is held to a rate per address.
    if (limitKeyless && request.headers['api-key'] === undefined) {
      const result = await limitKeyless(request);
      if (!result.isAllowed && result.isExceeded)
        return reply
          .code(429)
          .header('Retry-After', String(Math.max(1, result.ttlInSeconds)))
          .send({ error: 'too many tiles from this address without an Api-Key; try again later' });
    }
    const agency = agencyOf(request, reply);
    if (!agency) return reply;
    const { z, x, y } = address;
    const tile = cache.get(`${agency.name}/${z}/${x}/${y}`, () => {
      let network = networks.get(agency.name);
      if (!network) {
        network = new NetworkTiles(agency.model());
        networks.set(agency.name, network);
      }
      return network.encode(z, x, y);
    });
    reply.header('Cache-Control', 'public, max-age=3600');
    return sendGzipped(request, reply, tile, TILE_TYPE);
  });

  // HEAD is a route of its own: the generated one would answer Content-Length 0 for an answer without a body.
  app.route({
    method: ['GET', 'HEAD'],
    url: EXTRACT_PATH,
    handler: async (request, reply) => {
      if (!extract)
        return reply
          .code(404)
          .send({ error: 'no extract is served; start the service with --basemap FILE.pmtiles' });
      return sendExtract(extract, request, reply);
    },
  });
};
