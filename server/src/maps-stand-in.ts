import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { buildSync } from 'esbuild';
import type { FastifyPluginAsync } from 'fastify';

const require = createRequire(import.meta.url);

/** The stand-in's TypeScript modules as the one plain script a page loads. */
export function mapsStandInScript(): string {
  const { outputFiles } = buildSync({
    entryPoints: [new URL('./maps-stand-in/script.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    legalComments: 'none',
  });
  return outputFiles[0].text;
}

/**
 * Serves the maps stand-in at the address of the maps script (/maps/api/js?key=…&callback=…) and the Leaflet
 * files it draws with. The script reads its callback from its own address, so one script serves all.
 */
export const mapsStandInRoutes: FastifyPluginAsync = async (app) => {
  const script = mapsStandInScript();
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
