// The admin API under /admin: riders and counts, published messages and injected faults. Every route needs
// the admin token; without a configured token the API answers 403.
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { AgencyRuntime } from '../agencyRuntime';
import { addressKey, TooManyError } from '../limits';
import { checkMessage } from '../messages';
import { HttpError } from '../requestChecks';
import { AdminAgencyQuery, MessageBody, MessageParams, RiderParams, type Params } from '../schemas';
import type { ServiceContext } from './context';

/** Wrong admin tokens one address may send in a window before it is refused for the rest of the window. */
export const ADMIN_FAILURES = 10;
const ADMIN_WINDOW_MS = 60_000;

const admin = (parts: Record<string, TSchema> = {}) => ({
  tags: ['admin'],
  security: [{ adminToken: [] }],
  ...parts,
});

function safeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export const adminRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const { adminToken, adminAllow, byKey, byName, storage, published, push, faults, loadInBackground } =
    context;
  // Failed attempts per address in the current window; the oldest windows go first when there are many.
  const failures = new Map<string, { count: number; until: number }>();
  const requireAdmin = (request: FastifyRequest) => {
    if (!adminToken) throw new HttpError(403, 'the admin API is disabled');
    if (adminAllow && !adminAllow(request.ip))
      throw new HttpError(403, 'the admin API is not open to this address');
    const address = addressKey(request.ip);
    const now = Date.now();
    let failed = failures.get(address);
    if (failed && failed.until <= now) {
      failures.delete(address);
      failed = undefined;
    }
    if (failed && failed.count >= ADMIN_FAILURES)
      throw new TooManyError(
        'too many wrong admin tokens from this address; try again later',
        Math.ceil((failed.until - now) / 1000),
      );
    const header = request.headers.authorization;
    if (typeof header === 'string' && safeEqual(header, `Bearer ${adminToken}`)) return;
    if (!failed) {
      if (failures.size >= 10_000) failures.delete(failures.keys().next().value!);
      failed = { count: 0, until: now + ADMIN_WINDOW_MS };
      failures.set(address, failed);
    }
    failed.count++;
    // Who tried and where, never what was sent.
    request.log.warn(
      { address: request.ip, url: request.routeOptions.url, failures: failed.count },
      'admin token refused',
    );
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

  app.get('/admin/riders', { schema: admin({ querystring: AdminAgencyQuery }) }, async (request) => {
    requireAdmin(request);
    const name = (request.query as Record<string, unknown>).agency;
    return storage.listRiders(typeof name === 'string' ? name : undefined);
  });

  // A rider deleted, with its channels (a rider's request to be forgotten, or an abusive one).
  app.delete<{ Params: Params<typeof RiderParams> }>(
    '/admin/riders/:userId',
    { schema: admin({ querystring: AdminAgencyQuery, params: RiderParams }) },
    async (request, reply) => {
      requireAdmin(request);
      const name = (request.query as Record<string, unknown>).agency;
      const runtime = typeof name === 'string' ? byName.get(name) : undefined;
      if (!runtime) throw new HttpError(400, 'name a known agency with ?agency=');
      if (!(await storage.deleteRider(runtime.settings.name, request.params.userId)))
        throw new HttpError(404, 'no such rider');
      return reply.code(204).send();
    },
  );

  // Counts of the agency's riders, channels and kept notifications, and how many were dropped.
  app.get('/admin/stats', { schema: admin({ querystring: AdminAgencyQuery }) }, async (request) => {
    requireAdmin(request);
    return storage.stats(adminAgency(request).settings.name);
  });

  app.post(
    '/admin/messages',
    { schema: admin({ querystring: AdminAgencyQuery, body: MessageBody }) },
    async (request, reply) => {
      requireAdmin(request);
      const runtime = adminAgency(request);
      const message = checkMessage(request.body, runtime.model());
      await published.publish(runtime.settings.name, message);
      runtime.board().publish(message);
      // Delivery runs in batches that let other requests through; the answer reports it when it is done.
      const delivered = await push.deliver(runtime.settings.name, message);
      return reply.code(201).send({ message, delivered });
    },
  );

  app.delete<{ Params: Params<typeof MessageParams> }>(
    '/admin/messages/:id',
    { schema: admin({ querystring: AdminAgencyQuery, params: MessageParams }) },
    async (request, reply) => {
      requireAdmin(request);
      const runtime = adminAgency(request);
      const { id } = request.params;
      if (!runtime.board().has(id)) throw new HttpError(404, 'no such message');
      await published.withdraw(runtime.settings.name, id);
      runtime.board().withdraw(id);
      return reply.code(204).send();
    },
  );

  app.put(
    '/admin/faults',
    { schema: admin({ body: Type.Object({}, { description: 'fault settings (see the README)' }) }) },
    async (request) => {
      requireAdmin(request);
      return { faults: faults.set(request.body) };
    },
  );

  app.delete('/admin/faults', { schema: admin() }, async (request, reply) => {
    requireAdmin(request);
    faults.clear();
    return reply.code(204).send();
  });
};
