// Push channels of the web app and the riders who get alerts, under /portal/native. These answer without the
// agency's feed; `request.agency` is set by the /portal guard.
import type { FastifyPluginAsync } from 'fastify';

import type { RegisterAnswer } from '../../common/records';
import { addressKey, creationLimiter } from '../limits';
import { HttpError, idList } from '../requestChecks';
import {
  AlertSettingsBody,
  BadgeBody,
  portal,
  RegisterBody,
  RiderBody,
  RiderParams,
  TokenParams,
  type Body,
  type Params,
} from '../schemas';
import type { AlertPreference } from '../riders';
import type { ServiceContext } from './context';

/** The last event a reconnecting client saw (the ids are the service's own, whole numbers); none when absent. */
function lastEventIdOf(header: string | string[] | undefined): number | undefined {
  // An empty header counts as absent, so the stream starts with no resume point instead of
  // answering 400.
  if (header === undefined || header === '') return undefined;
  // At most 15 digits keeps the number exact: 999999999999999 is below 2^53, past which Number
  // would round ids. "42" gives 42, while "-1", "4.2" and a list such as "4, 5" answer 400.
  if (typeof header !== 'string' || !/^\d{1,15}$/.test(header))
    throw new HttpError(400, 'Last-Event-ID must be the id of an event of this stream');
  return Number(header);
}

/**
 * Both POST routes share one limiter hook. It runs at onRequest, before Fastify parses a body, and
 * its key function reads `request.agency`, so the guard has to set the agency in an earlier hook.
 */
export const pushRoutes: FastifyPluginAsync<ServiceContext> = async (app, { storage, push, limits }) => {
  // Registrations and channel creations are limited per client address and per agency.
  const limitCreations = await creationLimiter(app, limits, (request) => request.agency.settings.name);

  app.post(
    '/portal/native/push/channels',
    { onRequest: limitCreations, schema: portal('push') },
    async (request, reply) => {
      // The storage applies the cap itself and yields no token once the agency is full, which
      // becomes a 429 here.
      const token = await storage.createChannel(request.agency.settings.name, limits.maxChannelsPerAgency);
      if (!token) throw new HttpError(429, 'the agency has as many push channels as it may have');
      return reply.code(201).send({ token });
    },
  );

  // A stream is opened by GET alone: any other method (HEAD too) answers 405 and leaves the channel's queue.
  app.route({
    method: ['HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/portal/native/push/channels/:token/events',
    schema: { hide: true },
    handler: async (_request, reply) =>
      reply.code(405).header('Allow', 'GET').send({ error: 'push streams are opened with GET' }),
  });

  // With `exposeHeadRoute` off, Fastify derives no HEAD route from this GET, which leaves HEAD to
  // the 405 route above.
  app.get<{ Params: Params<typeof TokenParams> }>(
    '/portal/native/push/channels/:token/events',
    {
      exposeHeadRoute: false,
      schema: portal('push', {
        params: TokenParams,
        description: 'an event stream (text/event-stream) of the notifications for the channel',
      }),
    },
    async (request, reply) => {
      const { token } = request.params;
      // Parsed before the ticket is taken, so a malformed header answers 400 without occupying a
      // stream's place.
      const lastEventId = lastEventIdOf(request.headers['last-event-id']);
      // The stream's place is taken, and its close heard, before anything is awaited: a client gone while the
      // channel is looked up is never subscribed.
      const ticket = push.admit(addressKey(request.ip), reply.raw);
      // A token that belongs to another agency gets the same 404 as an unknown one, so the answer
      // doesn't reveal that it exists.
      if ((await storage.useChannel(token)) !== request.agency.settings.name)
        throw new HttpError(404, 'no such channel');
      // The client left during the lookup. Hijacking stops Fastify from sending an answer of its
      // own, and the socket is dropped without subscribing.
      if (ticket.closed) {
        reply.hijack();
        reply.raw.destroy();
        return;
      }
      // From here on Fastify sends nothing for this request, so every check that answers with a
      // status has to come earlier.
      reply.hijack();
      const headers: Record<string, string | number | string[]> = {};
      // Writing to the raw response bypasses the reply, so headers set on it by hooks would be
      // lost unless copied. Undefined values are skipped because Node refuses them.
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) headers[name] = value;
      // `no-transform` and `X-Accel-Buffering` ask proxies not to compress or buffer the stream,
      // which would hold events back.
      reply.raw.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      // Subscribing comes after the head is written, since whatever goes to the raw response from
      // now on is the stream's body.
      push.subscribe(token, reply.raw, { ticket, lastEventId });
    },
  );

  app.post<{ Body: Body<typeof RegisterBody>; Reply: RegisterAnswer }>(
    '/portal/native/users/register',
    { onRequest: limitCreations, schema: portal('riders', { body: RegisterBody }) },
    async (request) => {
      const { deviceInfo } = request.body;
      const rider = await storage.registerRider(
        request.agency.settings.name,
        deviceInfo,
        limits.maxRidersPerAgency,
      );
      if (!rider) throw new HttpError(429, 'the agency has as many riders as it may have');
      return { id: rider.id };
    },
  );

  app.put<{ Params: Params<typeof RiderParams>; Body: Body<typeof RiderBody> }>(
    '/portal/native/users/:userId',
    { schema: portal('riders', { params: RiderParams, body: RiderBody }) },
    async (request, reply) => {
      const { userId } = request.params;
      const body = request.body;
      // Compared as text because the body may carry a number: 17 matches the path "17", but 7 does
      // not match "007".
      if (body.id !== undefined && String(body.id) !== userId)
        throw new HttpError(400, 'id must match the rider in the path');
      const { deviceInfo } = body;
      // An omitted token and an explicit null are the same: both pass null to the storage.
      const apnToken = body.apnToken ?? null;
      const gcmToken = body.gcmToken ?? null;
      if (
        !(await storage.updateRider(request.agency.settings.name, userId, deviceInfo, apnToken, gcmToken))
      ) {
        throw new HttpError(404, 'no such rider');
      }
      return reply.code(204).send();
    },
  );

  app.put<{ Params: Params<typeof RiderParams>; Body: Body<typeof AlertSettingsBody> }>(
    '/portal/native/users/:userId/alertSettings',
    { schema: portal('riders', { params: RiderParams, body: AlertSettingsBody }) },
    async (request, reply) => {
      const { userId } = request.params;
      const json = request.body.alertSettingsJson;
      let settings: unknown;
      try {
        // The schema only bounds the length of this text, so its syntax and shape are checked by
        // hand here.
        settings = JSON.parse(json);
      } catch {
        throw new HttpError(400, 'alertSettingsJson is not JSON');
      }
      // `typeof` also says "object" for null and arrays, hence the two extra tests.
      if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
        throw new HttpError(400, 'alertSettingsJson must hold an object');
      }
      const record = settings as Record<string, unknown>;
      const preference = record.alertPreferences;
      if (preference !== 'all' && preference !== 'favs' && preference !== 'none') {
        throw new HttpError(400, 'alertPreferences must be "all", "favs" or "none"');
      }
      // Both lists are read before the write, so a rejected one leaves the stored settings as they
      // were.
      const routes = idList(record.routes, 'routes');
      const stops = idList(record.stops, 'stops');
      const name = request.agency.settings.name;
      if (!(await storage.setAlertSettings(name, userId, preference as AlertPreference, routes, stops))) {
        throw new HttpError(404, 'no such rider');
      }
      return reply.code(204).send();
    },
  );

  app.put<{ Params: Params<typeof RiderParams>; Body: Body<typeof BadgeBody> }>(
    '/portal/native/users/:userId/notificationBadgeCount',
    { schema: portal('riders', { params: RiderParams, body: BadgeBody }) },
    async (request, reply) => {
      const { userId } = request.params;
      // The count replaces the old one rather than adding to it; the schema has already held it to
      // whole numbers from 0 to 1000000.
      if (!(await storage.setBadgeCount(request.agency.settings.name, userId, request.body.count)))
        throw new HttpError(404, 'no such rider');
      return reply.code(204).send();
    },
  );
};
