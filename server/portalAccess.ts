// Access to the app's API is decided on the route the router matched, never on the request's raw URL: the
// router decodes the path ("/%70ortal/stops" is "/portal/stops") and takes the path out of an absolute-form
// request line ("GET http://host/portal/stops"), so a check of the raw text could be passed by.
import type { FastifyInstance, onRequestHookHandler } from 'fastify';

export const PORTAL_PREFIX = '/portal';

/** Routes that answer without the agency's feed: push channels and riders. */
export const needsFeed = (route: string): boolean =>
  !route.startsWith('/portal/native/push/') && !route.startsWith('/portal/native/users/');

export const isPushStream = (route: string): boolean =>
  /^\/portal\/native\/push\/channels\/:[^/]+\/events$/.test(route);

/**
 * Puts the hook `guard(route)` first on every route under /portal (HEAD routes included), as the routes are
 * declared. Call it before any route is declared.
 */
export function guardPortalRoutes(
  app: FastifyInstance,
  guard: (route: string) => onRequestHookHandler,
): void {
  app.addHook('onRoute', (route) => {
    if (route.url !== PORTAL_PREFIX && !route.url.startsWith(`${PORTAL_PREFIX}/`)) return;
    const existing = route.onRequest
      ? Array.isArray(route.onRequest)
        ? route.onRequest
        : [route.onRequest]
      : [];
    route.onRequest = [guard(route.url), ...existing];
  });
  // A request line that is not a path (the absolute form a proxy takes, or anything else) is no request of
  // this service. "*" is the asterisk form of OPTIONS.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.raw.url ?? '';
    if (url.startsWith('/') || url === '*') return done();
    reply.code(400).send({ error: 'the request target must be a path' });
  });
}
