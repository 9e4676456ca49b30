/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_TARNWICK_ORIGIN?: string;
  readonly VITE_TARNWICK_SDK?: string;
}
