// The web app at every path outside the service's own prefixes, the agencies' logos, and the answer to a
// request no route took. Registered on the service itself (not encapsulated): its not-found handler is the
// service's.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../requestChecks';
import { registerWebApp } from '../webApp';
import { agencyLogoSvg, slug } from '../../scripts/agencyLogo';
import type { ServiceContext } from './context';

export interface WebAppOptions extends ServiceContext {
  /** The exported web app; without it only the logos and the not-found answer are served. */
  staticDir: string | null;
}

const isAppPath = (url: string) => !url.startsWith('/portal') && !url.startsWith('/admin');

const webAppPlugin: FastifyPluginAsync<WebAppOptions> = async (app, { runtimes, staticDir }) => {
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

  const webApp = staticDir ? await registerWebApp(app, staticDir, isAppPath) : null;
  app.setNotFoundHandler((request, reply) => {
    return webApp?.fallback(request, reply) || reply.code(404).send({ error: 'not found' });
  });
};
export const webAppRoutes = fp(webAppPlugin, { name: 'web-app' });
