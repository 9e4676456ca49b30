// The page's own sign-in screen in index.html: the sign-in's first step rendered from its
// components (src/pages/auth_page/first_step_markup.tsx) with the app's own build settings, the
// script that prepares it right after it, and the rules that choose between it and the start-up
// gate in the head. See src/app/first_screen.ts for how the app takes over from it.
import { resolve } from 'node:path';
import { type InlineConfig, type Plugin, runnerImport, type ViteDevServer } from 'vite';
import { bundled } from './early_shell_read.ts';

interface MarkupModule {
  firstStepMarkup(): string;
  /** The start-up failure, shown by the page when the app's code cannot be loaded. */
  entryFailedMarkup(): string;
  readonly ENTRY_FAILED_ID: string;
  /** The rules in the head that choose between it and the start-up gate. */
  firstScreenStyle(): string;
  /** The empty element in index.html that receives the markup. */
  readonly STATIC_SIGN_IN_ID: string;
}

interface Rendered {
  readonly placeholder: string;
  readonly html: string;
  readonly failed: string;
  readonly style: string;
}

const NO_STYLE = '\0tarnwick-no-style';

/** Markup only: the page links the app's own stylesheets. */
const withoutStylesheets: Plugin = {
  name: 'tarnwick-markup-without-stylesheets',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('.css') ? NO_STYLE : null),
  load: (id) => (id === NO_STYLE ? 'export {};' : null),
};

function renderedBy(module: MarkupModule): Rendered {
  const id = module.STATIC_SIGN_IN_ID;
  return {
    placeholder: `<div id="${id}"></div>`,
    html: `<div id="${id}">${module.firstStepMarkup()}</div>`,
    failed: `<template id="${module.ENTRY_FAILED_ID}">${module.entryFailedMarkup()}</template>`,
    style: module.firstScreenStyle(),
  };
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

interface EntryTags {
  /** The page without the entry's tags. */
  readonly html: string;
  readonly entry: string;
  /** The entry and the modules it imports, as the build named them for preloading. */
  readonly modules: readonly string[];
}

/** The built page's entry script and its module preloads, taken out of the page. */
export function takeEntryTags(html: string): EntryTags {
  const entries = [...html.matchAll(ENTRY_SCRIPT)].map((match) => match[1]);
  if (entries.length !== 1)
    throw new Error(`expected one entry script in index.html, found ${entries.length}`);
  const entry = entries[0] as string;
  const imports = [...html.matchAll(MODULE_PRELOAD)].map((match) => match[1] as string);
  return {
    html: html.replace(ENTRY_SCRIPT, '').replace(MODULE_PRELOAD, ''),
    entry,
    modules: [entry, ...imports],
  };
}

const attribute = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/**
 * `markup`: the module whose `firstStepMarkup()` renders the screen; `script`: the one run after
 * it, which also starts the entry (`deferEntry`); `headScript`: the one that requests the entry's
 * modules while the page parses, unless the page's sign-in shows.
 */
export function firstScreen(options: {
  markup: string;
  script: string;
  headScript: string;
  /** The entry starts from the page's script, after the page's sign-in has painted (when it shows). */
  deferEntry?: boolean;
  /** The settings the markup's modules are built with (the app's `define`). */
  config?: InlineConfig;
}): Plugin {
  let devServer: ViteDevServer | null = null;
  let built: Promise<Rendered> | null = null;
  let script: Promise<string> | null = null;
  let headScript: Promise<string> | null = null;
  const render = async (): Promise<Rendered> => {
    // The dev server loads it afresh, so an edit of the sign-in shows at the next load.
    if (devServer)
      return renderedBy((await devServer.ssrLoadModule(resolve(options.markup))) as MarkupModule);
    built ??= runnerImport<MarkupModule>(resolve(options.markup), {
      configFile: false,
      logLevel: 'silent',
      ...options.config,
      plugins: [withoutStylesheets, ...(options.config?.plugins ?? [])],
    }).then(({ module }) => renderedBy(module));
    return built;
  };
  return {
    name: 'tarnwick-first-screen',
    configureServer(server) {
      devServer = server;
    },
    // Before the build's own CSS work: the markup's modules import stylesheets too.
    async buildStart() {
      if (!devServer) await render();
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (context.path !== '/index.html') return html;
        script ??= bundled(options.script);
        const [screen, code] = await Promise.all([render(), script]);
        if (!html.includes(screen.placeholder)) throw new Error(`index.html has no ${screen.placeholder}`);
        let page = html.replace('</head>', `  <style>${screen.style}</style>\n  </head>`);
        let entryData = '';
        let failed = '';
        // Built pages only: the dev server's page starts its entry itself.
        if (context.bundle && options.deferEntry !== false) {
          const tags = takeEntryTags(page);
          headScript ??= bundled(options.headScript);
          const modules = attribute(tags.modules.join(' '));
          entryData = ` data-entry="${attribute(tags.entry)}" data-modules="${modules}"`;
          failed = `\n    ${screen.failed}`;
          // After the head script that chooses the first screen, before the stylesheets.
          const at = tags.html.indexOf('<link ');
          if (at < 0) throw new Error('index.html has no head link to request the entry before');
          page = `${tags.html.slice(0, at)}<script data-modules="${modules}">${await headScript}</script>\n    ${tags.html.slice(at)}`;
        }
        return page.replace(
          screen.placeholder,
          `${screen.html}${failed}\n    <script${entryData}>${code}</script>`,
        );
      },
    },
  };
}
