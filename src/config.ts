// Service configuration: one origin (every address is origin + a fixed path) and the SDK kind.
// Read at start-up from config.json next to index.html, falling back to build-time defaults.

export type SdkKind = 'openim' | 'local';

/** How a password travels to the chat server: as typed, or as the hex MD5 OpenIM's own clients send. */
export type PasswordEncoding = 'plain' | 'md5';

export interface AppConfig {
  /** e.g. "https://im.example.org" — no trailing slash. */
  readonly serviceOrigin: string;
  readonly sdk: SdkKind;
  readonly passwordEncoding: PasswordEncoding;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The hosts plain HTTP is allowed for (this machine). */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname);
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** HTTPS only, except plain HTTP to a loopback host (the local deployment). */
export function normaliseOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new ConfigError(`服务地址无效：${value}`);
  }
  const loopback = isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(`服务地址必须使用 HTTPS：${value}`);
  }
  return url.origin;
}

export function parseConfig(raw: unknown, defaults: AppConfig): AppConfig {
  if (!raw || typeof raw !== 'object') return defaults;
  const record = raw as Record<string, unknown>;
  const origin = typeof record.serviceOrigin === 'string' ? record.serviceOrigin : defaults.serviceOrigin;
  const sdk = record.sdk === 'local' || record.sdk === 'openim' ? record.sdk : defaults.sdk;
  return {
    serviceOrigin: normaliseOrigin(origin),
    sdk,
    passwordEncoding: parsePasswordEncoding(record.passwordEncoding, defaults.passwordEncoding),
  };
}

/** A misspelt value is refused: guessing would lock every account out with "wrong password". */
function parsePasswordEncoding(value: unknown, fallback: PasswordEncoding): PasswordEncoding {
  if (value === undefined) return fallback;
  if (value === 'plain' || value === 'md5') return value;
  throw new ConfigError(`config.json 的 passwordEncoding 只能是 "plain" 或 "md5"：${JSON.stringify(value)}`);
}

export const buildDefaults: AppConfig = {
  serviceOrigin: import.meta.env?.VITE_TARNWICK_ORIGIN ?? 'http://127.0.0.1:10008',
  sdk: import.meta.env?.VITE_TARNWICK_SDK === 'openim' ? 'openim' : 'local',
  passwordEncoding: 'plain',
};

export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  try {
    // Revalidated, never stale; unlike no-store this takes the copy index.html preloads.
    const reply = await fetchImpl('./config.json', { cache: 'no-cache' });
    if (!reply.ok) return buildDefaults;
    return parseConfig(await reply.json(), buildDefaults);
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    return buildDefaults;
  }
}

/** Derived addresses; every one is origin + a fixed path. */
export function serviceAddresses(config: AppConfig) {
  const origin = config.serviceOrigin;
  const wsOrigin = origin.replace(/^http/, 'ws');
  return {
    chatBase: `${origin}/chat/`,
    apiBase: `${origin}/api/`,
    botBase: `${origin}/bot/`,
    sdkApiAddr: `${origin}/api`,
    sdkWsAddr: `${wsOrigin}/msg_gateway`,
    updateManifest: `${origin}/downloads/tarnwick/update.json`,
  } as const;
}
