import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyPluginAsync } from 'fastify';

const require = createRequire(import.meta.url);

/**
 * Serves the maps stand-in at the address of the maps script (/maps/api/js?key=…&callback=…) and the Leaflet
 * files it draws with. The script reads its callback from its own address, so one static file serves all.
 */
export const mapsStandInRoutes: FastifyPluginAsync = async (app) => {
  const script = readFileSync(new URL('./maps-stand-in-script.js', import.meta.url), 'utf8');
  const leafletJs = readFileSync(require.resolve('leaflet/dist/leaflet.js'), 'utf8');
  const leafletCss = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');

  app.get('/api/js', async (_request, reply) => {
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache');
    return script;
  });
  app.get('/vendor/leaflet.js', async (_request, reply) => {
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=3600');
    return leafletJs;
  });
  app.get('/vendor/leaflet.css', async (_request, reply) => {
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600');
    return leafletCss;
  });
};
