// Start-up requests the code it waits for at once: the Capacitor web plugins that start-up calls
// live in chunks of their own (each plugin imports its web side lazily), so without a hint each
// is one more round trip after the main script has run. With the hints the browser fetches them
// while it is still parsing that script.
import type { Plugin } from 'vite';

function normalised(path: string): string {
  return path.replaceAll('\\', '/');
}

/** `lazyModules`: modules whose chunks start-up imports, by the end of their resolved path. */
export function startupPreloads(lazyModules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'tarnwick-startup-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        // Other pages built with this config (test harnesses) start nothing of the app.
        if (!bundle || context.path !== '/index.html') return [];
        const missing = new Set(lazyModules);
        const hrefs: string[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !output.isDynamicEntry || !output.facadeModuleId) continue;
          const facade = normalised(output.facadeModuleId);
          const wanted = lazyModules.find((end) => facade.endsWith(end));
          if (!wanted) continue;
          missing.delete(wanted);
          hrefs.push(`${base}${output.fileName}`);
        }
        // A moved package file would silently bring the round trips back.
        if (missing.size > 0) throw new Error(`no chunk to preload for ${[...missing].join(', ')}`);
        return hrefs.sort().map((href) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
