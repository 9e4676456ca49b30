// The dev server (`npm run dev`) answers /config.json as the local deployment does for a build it
// serves, pointing the client at `npm run server -- --dev` (or VITE_TARNWICK_ORIGIN): without it
// index.html's preload of the file fails on every dev load.
import type { Plugin } from 'vite';
import { DEFAULTS } from '../server/src/config.ts';
import { clientConfig } from '../server/src/static_client.ts';

export function devClientConfig(
  origin = process.env.VITE_TARNWICK_ORIGIN || `http://${DEFAULTS.host}:${DEFAULTS.port}`,
): Plugin {
  const text = JSON.stringify(clientConfig(origin));
  return {
    name: 'tarnwick-dev-config',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/config.json', (request, response, next) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return next();
        response.setHeader('Content-Type', 'application/json; charset=utf-8');
        response.setHeader('Cache-Control', 'no-cache');
        response.setHeader('Content-Length', Buffer.byteLength(text));
        response.end(request.method === 'HEAD' ? undefined : text);
      });
    },
  };
}
