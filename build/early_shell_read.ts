// A signed-in start's first read, begun by the page's head: the script that starts it is bundled
// on its own and inlined as a classic script (it runs while the page is still parsing, long before
// the entry has loaded and run), and it is told the chunks that start imports first, to request
// them at once when a session is stored. The sign-in screen requests none of them.
import { resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

/** `script` bundled into one classic script, ready to inline in the page. */
export async function bundled(script: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      copyPublicDir: false,
      rollupOptions: { input: resolve(script), output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`no code built for ${script}`);
  // Inside <script>: a closing tag in the code would end it early.
  return chunk.code.replaceAll('</script', '<\\/script');
}

function normalised(path: string): string {
  return path.replaceAll('\\', '/');
}

/** The files of the chunks behind the given modules (their static imports and CSS too), minus the entry's. */
export function chunkFilesFor(bundle: Rollup.OutputBundle, modules: readonly string[]): string[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const output of Object.values(bundle))
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  const loadedWithEntry = new Set<string>();
  const addEntry = (file: string) => {
    if (loadedWithEntry.has(file)) return;
    loadedWithEntry.add(file);
    for (const imported of chunks.get(file)?.imports ?? []) addEntry(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) addEntry(chunk.fileName);

  const files = new Set<string>();
  const add = (file: string) => {
    if (loadedWithEntry.has(file) || files.has(file)) return;
    files.add(file);
    const chunk = chunks.get(file);
    for (const css of chunk?.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk?.imports ?? []) add(imported);
  };
  const missing = new Set(modules);
  for (const chunk of chunks.values()) {
    if (!chunk.isDynamicEntry || !chunk.facadeModuleId) continue;
    const facade = normalised(chunk.facadeModuleId);
    const wanted = modules.find((end) => facade.endsWith(end));
    if (!wanted) continue;
    missing.delete(wanted);
    add(chunk.fileName);
  }
  // A moved module would silently bring the wait back.
  if (missing.size > 0) throw new Error(`no chunk to preload for ${[...missing].join(', ')}`);
  return [...files].sort();
}

/** `script`: the head script's module; `preload`: modules whose chunks it requests, by path end. */
export function earlyShellRead(options: { script: string; preload: readonly string[] }): Plugin {
  let code: Promise<string> | null = null;
  let base = '/';
  return {
    name: 'tarnwick-early-shell-read',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        // Other pages served or built with this config (test harnesses) start nothing of the app.
        if (context.path !== '/index.html') return html;
        code ??= bundled(options.script);
        const hrefs = context.bundle
          ? chunkFilesFor(context.bundle, options.preload).map((file) => `${base}${file}`)
          : [];
        const tag = `<script data-preload="${hrefs.join(' ')}">${await code}</script>`;
        // After the charset (it must come in the page's first bytes) and before the head's first
        // stylesheet or script after it: a classic script after a stylesheet waits for it to load.
        const charset = /<meta charset[^>]*>/i.exec(html);
        const from = charset ? charset.index + charset[0].length : 0;
        const next = html.slice(from).search(/<(link|script|style)\b/);
        if (next < 0) throw new Error('index.html has no head link or script to start before');
        const at = from + next;
        return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
      },
    },
  };
}
