// Serves and ships the web SDK's three static files (the package exports only its JS entry):
// openIM.wasm, sql-wasm.wasm and wasm_exec.js land under "openim/" in the build's output and are
// answered at the same path by the dev server. The client fetches them only when the SDK loads.
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const OPENIM_ASSET_DIR = 'openim';
const ASSETS = ['openIM.wasm', 'sql-wasm.wasm', 'wasm_exec.js'] as const;

const CONTENT_TYPES: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript; charset=utf-8',
};

function packageAssetDir(): string {
  // The package's "exports" hide package.json, so resolve its entry and walk up from lib/.
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@openim/wasm-client-sdk');
  return join(dirname(entry), '..', 'assets');
}

export function openimAssets(): Plugin {
  const sourceDir = packageAssetDir();
  return {
    name: 'tarnwick-openim-assets',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        const name = ASSETS.find((asset) => path.endsWith(`/${OPENIM_ASSET_DIR}/${asset}`));
        if (!name) return next();
        const extension = name.slice(name.lastIndexOf('.'));
        response.setHeader('Content-Type', CONTENT_TYPES[extension] ?? 'application/octet-stream');
        createReadStream(join(sourceDir, name)).pipe(response);
      });
    },
    generateBundle() {
      for (const name of ASSETS) {
        this.emitFile({
          type: 'asset',
          fileName: `${OPENIM_ASSET_DIR}/${name}`,
          source: readFileSync(join(sourceDir, name)),
        });
      }
    },
  };
}
