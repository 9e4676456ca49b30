// The product version shown by the client comes from package.json, put in at build time.
import { readFileSync } from 'node:fs';

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
  /** The build number the installed client reports (Android's versionCode). */
  buildNumber?: number;
};

/** Vite `define` entries: `__APP_VERSION__` becomes the package version, `__APP_BUILD__` its build number. */
export const appVersionDefine = {
  __APP_VERSION__: JSON.stringify(manifest.version),
  __APP_BUILD__: JSON.stringify(String(manifest.buildNumber ?? 1)),
};
