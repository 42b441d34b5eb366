// The app's API under /portal: the agency's configuration, its network, arrivals, vehicles and messages.
// Every request has passed the /portal guard: `request.agency` is its agency, and its feed has loaded.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { AgencyConfiguration, InfoLink } from '../../common/records';
import type { AgencyRuntime } from '../agencyRuntime';
import { attributionSection } from '../demo';
import { EncodedAnswer, sendAnswer } from '../encodedAnswers';
import type { FeedModel } from '../gtfs/model';
import { HttpError } from '../requestChecks';
import { portal, PatternParams, RouteParams, StopParams, type Params } from '../schemas';
import { slug } from '../../scripts/agencyLogo';
import type { ServiceContext } from './context';

/**
 * Whether a feed's e-mail address is one plain address: the app puts it into a mailto: address, where "?", "&"
 * or a second address would add recipients, a subject or a body of the feed's choosing.
 */
export const isEmailAddress = (text: string): boolean =>
  text.length <= 254 &&
  /^[A-Za-z0-9.!#$'*+/^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/.test(
    text,
  );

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

export const portalRoutes: FastifyPluginAsync<ServiceContext> = async (app, { clock, publicOrigin }) => {
  // Answers that change with time count whole seconds: each is built at most once a second, for the start of
  // that second, and its JSON text (and each encoding of it, when first asked for) is sent to every request
  // within the second. Being a function of the second alone, it does not depend on which request came first,
  // nor on which process serves it. The cache holds one entry per agency and answer (a stop, a pattern, a
  // route), never per URL, so query strings cannot grow it.
  const secondCache = new Map<AgencyRuntime, Map<string, { second: number; answer: EncodedAnswer }>>();
  const perSecond = (
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    build: (secondMs: number) => unknown,
  ) => {
    const second = Math.floor(clock.now() / 1000);
    const runtime = request.agency;
    let answers = secondCache.get(runtime);
    if (!answers) {
      answers = new Map();
      secondCache.set(runtime, answers);
    }
    let entry = answers.get(name);
    if (!entry || entry.second !== second) {
      entry = { second, answer: new EncodedAnswer(JSON.stringify(build(second * 1000)), 'second') };
      answers.set(name, entry);
    }
    return sendAnswer(request, reply, entry.answer);
  };

  // Large answers that change only with the feed are serialised, and encoded, once per feed's model.
  const frozen = new WeakMap<FeedModel, Map<string, EncodedAnswer>>();
  const once = (request: FastifyRequest, reply: FastifyReply, name: string, build: () => unknown) => {
    const model = request.agency.model();
    let answers = frozen.get(model);
    if (!answers) {
      answers = new Map();
      frozen.set(model, answers);
    }
    let answer = answers.get(name);
    if (answer === undefined) {
      answer = new EncodedAnswer(JSON.stringify(build()), 'lasting');
      answers.set(name, answer);
    }
    return sendAnswer(request, reply, answer);
  };

  app.get<{ Reply: AgencyConfiguration }>(
    '/portal/native/configuration',
    { schema: portal('agency') },
    async (request) => {
      const runtime = request.agency;
      const model = runtime.model();
      const attribution = runtime.attribution();
      // Never from the request's Host header: the configured public origin, else an address on this origin.
      const theme = {
        logo: `${publicOrigin}/logos/${encodeURIComponent(slug(runtime.settings.name))}.svg`,
        ...runtime.settings.theme,
      };
      const about: InfoLink[] = [];
      if (model.agency.url) about.push({ name: 'Website', link: model.agency.url });
      if (model.agency.fareUrl) about.push({ name: 'Fares', link: model.agency.fareUrl });
      if (isEmailAddress(model.agency.email)) about.push({ name: 'E-mail', email: model.agency.email });
      if (model.agency.phone)
        about.push({ name: 'Phone', link: `tel:${model.agency.phone.replace(/[^0-9+]/g, '')}` });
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
    },
  );

  app.get('/portal/services', { schema: portal('network') }, async (request, reply) => {
    const model = request.agency.model();
    return once(request, reply, 'services', () =>
      model.groups.map((group) => ({ name: group.name, routes: group.routes.map((r) => model.routes[r]) })),
    );
  });

  app.get('/portal/stops', { schema: portal('network') }, async (request, reply) => {
    const model = request.agency.model();
    return once(request, reply, 'stops', () => model.stops);
  });

  app.get<{ Params: Params<typeof RouteParams> }>(
    '/portal/routes/:routeId',
    { schema: portal('network', { params: RouteParams }) },
    async (request) => {
      const model = request.agency.model();
      return model.routes[routeIndex(model, request.params.routeId)];
    },
  );

  // A route's patterns carry their drawn shapes: among the largest answers, asked for on every route screen.
  app.get<{ Params: Params<typeof RouteParams> }>(
    '/portal/routes/:routeId/patterns',
    { schema: portal('network', { params: RouteParams }) },
    async (request, reply) => {
      const model = request.agency.model();
      const route = routeIndex(model, request.params.routeId);
      return once(request, reply, `route-patterns|${route}`, () =>
        model.routePatterns[route].map((p) => model.patterns[p].record),
      );
    },
  );

  app.get<{ Params: Params<typeof PatternParams> }>(
    '/portal/routes/:routeId/patterns/:patternId/stops',
    { schema: portal('network', { params: PatternParams }) },
    async (request, reply) => {
      const model = request.agency.model();
      const route = routeIndex(model, request.params.routeId);
      const index = patternIndex(model, route, request.params.patternId);
      const pattern = model.patterns[index];
      return once(request, reply, `pattern-stops|${index}`, () =>
        Array.from(pattern.stops, (s) => ({ stop: model.stops[s], routes: model.stopRouteIds[s] })),
      );
    },
  );

  app.get<{ Params: Params<typeof PatternParams> }>(
    '/portal/routes/:routeId/patterns/:patternId/arrivals',
    { schema: portal('arrivals', { params: PatternParams }) },
    async (request, reply) => {
      const runtime = request.agency;
      const model = runtime.model();
      const route = routeIndex(model, request.params.routeId);
      const pattern = patternIndex(model, route, request.params.patternId);
      return perSecond(request, reply, `pattern-arrivals|${pattern}`, (now) =>
        runtime.simulation().patternArrivals(pattern, now),
      );
    },
  );

  app.get<{ Params: Params<typeof RouteParams> }>(
    '/portal/routes/:routeId/vehicles',
    { schema: portal('arrivals', { params: RouteParams }) },
    async (request, reply) => {
      const runtime = request.agency;
      const model = runtime.model();
      const route = routeIndex(model, request.params.routeId);
      return perSecond(request, reply, `route-vehicles|${route}`, (now) =>
        runtime.simulation().routeVehicles(route, now),
      );
    },
  );

  app.get<{ Params: Params<typeof StopParams> }>(
    '/portal/stops/:stopId/patterns',
    { schema: portal('network', { params: StopParams }) },
    async (request) => {
      const model = request.agency.model();
      const stop = stopIndex(model, request.params.stopId);
      return model.stopPatterns[stop].map((p) => ({
        ...model.patterns[p].record,
        route: model.routes[model.patterns[p].routeIndex],
      }));
    },
  );

  app.get<{ Params: Params<typeof StopParams> }>(
    '/portal/stops/:stopId/arrivals',
    { schema: portal('arrivals', { params: StopParams }) },
    async (request, reply) => {
      const runtime = request.agency;
      const model = runtime.model();
      const stop = stopIndex(model, request.params.stopId);
      return perSecond(request, reply, `stop-arrivals|${stop}`, (now) =>
        runtime.simulation().stopArrivals(stop, now),
      );
    },
  );

  app.get('/portal/v1/messages', { schema: portal('messages') }, async (request) =>
    request.agency.board().all(),
  );
  app.get<{ Params: Params<typeof RouteParams> }>(
    '/portal/v1/routes/:routeId/messages',
    { schema: portal('messages', { params: RouteParams }) },
    async (request) => {
      const runtime = request.agency;
      const model = runtime.model();
      const routeId = request.params.routeId;
      routeIndex(model, routeId);
      return runtime.board().forRoute(routeId);
    },
  );
  app.get<{ Params: Params<typeof StopParams> }>(
    '/portal/v1/stops/:stopId/messages',
    { schema: portal('messages', { params: StopParams }) },
    async (request) => {
      const runtime = request.agency;
      const model = runtime.model();
      const stopId = request.params.stopId;
      const stop = stopIndex(model, stopId);
      return runtime.board().forStop(stopId, model.stopRouteIds[stop]);
    },
  );
};
