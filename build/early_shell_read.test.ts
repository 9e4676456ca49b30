/*
 * Checks which chunk files `chunkFilesFor` picks from a hand-made bundle, and where
 * `earlyShellRead` puts its inline script in a page. The first part needs no build; the second
 * calls the plugin's HTML handler directly, which bundles the real script with Vite.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunkFilesFor, earlyShellRead } from './early_shell_read';

function chunk(
  fileName: string,
  fields: Partial<Rollup.OutputChunk> & { css?: string[] },
): Rollup.OutputChunk {
  // `css` is no field of a chunk, so it is split off and stored where Vite keeps a chunk's
  // stylesheets.
  const { css = [], ...rest } = fields;
  return {
    type: 'chunk',
    fileName,
    imports: [],
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...rest,
  } as Rollup.OutputChunk;
}

function bundleOf(...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]));
}

describe('the chunks a signed-in start requests from the head', () => {
  // `index.js` brings `shared.js` with it, so both count as loaded; `chat.js` is dynamic but not
  // asked for.
  const bundle = bundleOf(
    chunk('index.js', { isEntry: true, imports: ['shared.js'] }),
    chunk('shared.js', {}),
    chunk('tabs.js', {
      isDynamicEntry: true,
      facadeModuleId: '/app/src/app/pending_tabs.tsx',
      imports: ['shared.js', 'list.js'],
      css: ['tabs.css'],
    }),
    chunk('list.js', { css: ['list.css'] }),
    chunk('cache.js', { isDynamicEntry: true, facadeModuleId: '/app/src/data/openim/cache.ts' }),
    chunk('chat.js', { isDynamicEntry: true, facadeModuleId: '/app/src/pages/chat_page.tsx' }),
  );

  it('are the named modules with their imports and styles, none the entry already loads', () => {
    // `tabs.js` adds `tabs.css`, skips `shared.js`, then adds `list.js` and `list.css`; the result
    // is sorted by name.
    expect(chunkFilesFor(bundle, ['src/app/pending_tabs.tsx', 'src/data/openim/cache.ts'])).toEqual([
      'cache.js',
      'list.css',
      'list.js',
      'tabs.css',
      'tabs.js',
    ]);
  });

  it('fail the build when a named module has no chunk of its own', () => {
    expect(() => chunkFilesFor(bundle, ['src/data/openim/moved.ts'])).toThrow(/moved\.ts/);
  });
});

describe('the head script', () => {
  it('goes after the charset, before the first stylesheet or script, closed only by its own tag', async () => {
    // Without a bundle in the context no chunks are looked up, so `data-preload` stays empty.
    const plugin = earlyShellRead({ script: 'src/data/openim/early_shell_script.ts', preload: [] });
    const transform = plugin.transformIndexHtml as {
      handler: (html: string, context: { path: string }) => Promise<string>;
    };
    // The development server puts its client script first.
    const html =
      '<head><script type="module" src="/@vite/client"></script><meta charset="UTF-8" /><title>t</title>' +
      '<link rel="stylesheet" href="/a.css" /></head>';
    const out = await transform.handler(html, { path: '/index.html' });
    const at = out.indexOf('<script data-preload=""');
    expect(at).toBeGreaterThan(out.indexOf('<title>'));
    expect(at).toBeLessThan(out.indexOf('<link'));
    const body = out.slice(out.indexOf('>', at) + 1, out.indexOf('<link'));
    // The slice includes the tag's own closing, so one match means the code holds none unescaped.
    expect(body.match(/<\/script/g)).toEqual(['</script']);
    expect(await transform.handler(html, { path: '/bench/page.html' })).toBe(html);
  }, 30_000);
});
