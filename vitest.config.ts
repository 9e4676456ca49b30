import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { appVersionDefine } from './build/app_version.ts';

// Data, store and server code runs in node; components (.test.tsx) in happy-dom.
export default defineConfig({
  plugins: [react()],
  define: appVersionDefine,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/dom_setup.ts'],
        },
      },
    ],
  },
});
