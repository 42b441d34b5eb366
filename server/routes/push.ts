// Push channels of the web app and the riders who get alerts, under /portal/native. These answer without the
// agency's feed; `request.agency` is set by the /portal guard.
import type { FastifyPluginAsync } from 'fastify';

import { creationLimiter } from '../limits';
import { bodyObject, HttpError, idList, idParam, textField } from '../requestChecks';
import type { AlertPreference } from '../riders';
import type { ServiceContext } from './context';

export const pushRoutes: FastifyPluginAsync<ServiceContext> = async (app, { storage, push, limits }) => {
  // Registrations and channel creations are limited per client address and per agency.
  const limitCreations = await creationLimiter(app, limits, (request) => request.agency.settings.name);

  app.post('/portal/native/push/channels', { onRequest: limitCreations }, async (request, reply) => {
    const token = await storage.createChannel(request.agency.settings.name, limits.maxChannelsPerAgency);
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

  app.get('/portal/native/push/channels/:token/events', { exposeHeadRoute: false }, async (request, reply) => {
    const token = idParam(request, 'token');
    if ((await storage.useChannel(token)) !== request.agency.settings.name)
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
  });

  app.post('/portal/native/users/register', { onRequest: limitCreations }, async (request) => {
    const body = bodyObject(request);
    const deviceInfo = textField(body, 'deviceInfo', { max: 500 })!;
    const rider = await storage.registerRider(request.agency.settings.name, deviceInfo, limits.maxRidersPerAgency);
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
    if (!(await storage.updateRider(request.agency.settings.name, userId, deviceInfo, apnToken, gcmToken))) {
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
    const name = request.agency.settings.name;
    if (!(await storage.setAlertSettings(name, userId, preference as AlertPreference, routes, stops))) {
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
    if (!(await storage.setBadgeCount(request.agency.settings.name, userId, count)))
      throw new HttpError(404, 'no such rider');
    return reply.code(204).send();
  });
};
