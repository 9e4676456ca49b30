import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appVersionDefine } from './build/app_version.ts';
import { compressedCopies } from './build/compressed_copies.ts';
import { devClientConfig } from './build/dev_config.ts';
import { earlyShellRead } from './build/early_shell_read.ts';
import { firstScreen } from './build/first_screen.ts';
import { openimAssets } from './build/openim_assets.ts';

export default defineConfig({
  plugins: [
    react(),
    openimAssets(),
    // A stored session's cached shell is read, and the code that shows it fetched, from the head.
    earlyShellRead({
      script: 'src/data/openim/early_shell_script.ts',
      preload: [
        'src/data/openim/cache.ts',
        'src/platform/snapshot_store.ts',
        'src/app/pending_tabs.tsx',
        'src/data/store/commands/index.ts',
      ],
    }),
    // With nobody signed in, the page shows the sign-in's first step before the entry has run.
    firstScreen({
      markup: 'src/pages/auth_page/first_step_markup.tsx',
      script: 'src/app/first_screen_script.ts',
      headScript: 'src/app/entry_preload_script.ts',
      // TARNWICK_DEFER_ENTRY=0 builds the page that requests the entry from its head as before (to compare).
      deferEntry: process.env.TARNWICK_DEFER_ENTRY !== '0',
      config: { plugins: [react()], define: appVersionDefine },
    }),
    compressedCopies(),
    devClientConfig(),
  ],
  define: appVersionDefine,
  server: { host: '127.0.0.1', port: 5317, strictPort: true },
  preview: { host: '127.0.0.1', port: 5318, strictPort: true },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // Every browser the app runs in (Chromium, the Android WebView) preloads modules natively;
    // elsewhere the hints are only skipped.
    modulePreload: { polyfill: false },
    // A font inlined into the stylesheet would make every first paint wait for its bytes; as a file
    // it loads only on a screen that draws from it.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
});
