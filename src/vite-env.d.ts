/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_TARNWICK_ORIGIN?: string;
  readonly VITE_TARNWICK_SDK?: string;
}

/** The package version, put in by the build. */
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
