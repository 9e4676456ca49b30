import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appVersionDefine } from './build/app_version.ts';
import { openimAssets } from './build/openim_assets.ts';

export default defineConfig({
  plugins: [react(), openimAssets()],
  define: appVersionDefine,
  server: { host: '127.0.0.1', port: 5317, strictPort: true },
  preview: { host: '127.0.0.1', port: 5318, strictPort: true },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
});
