// Settings of the standalone bot gateway from the command line and the environment. The admin secret
// comes from a file or an environment variable only, so it never shows in a process list.
import type { GatewayOptions } from './gateway_server.ts';

export const GATEWAY_DEFAULTS = { host: '127.0.0.1', port: 10009, db: './data/gateway.db' } as const;

export class GatewayConfigError extends Error {}

/**
 * Works in two passes: flags are gathered into a map, then each setting is resolved from flag,
 * environment and, for host, port and db, a default. File access comes in through readSecretFile,
 * and a failure there also surfaces as GatewayConfigError, which gateway_main.ts prints before
 * exiting with status 2.
 */
export function parseGatewayConfig(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  readSecretFile: (path: string) => string,
): GatewayOptions {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    const at = arg.indexOf('=');
    // An argument that starts with "=" has no name to cut off, so it stays whole and is rejected
    // as unknown.
    const name = at > 0 ? arg.slice(0, at) : arg;
    // Tested before KNOWN and for both spellings, so the user is pointed to the alternatives, and
    // the message leaves out the value.
    if (name === '--admin-secret')
      throw new GatewayConfigError(
        'the admin secret is never given as a flag: use --admin-secret-file PATH or TARNWICK_ADMIN_SECRET',
      );
    if (!KNOWN.includes(name)) throw new GatewayConfigError(`unknown option ${name}`);
    // The pre-increment steps past the value, so the loop does not read it as an option next.
    const value = at > 0 ? arg.slice(at + 1) : argv[++i];
    // Empty values stop here, so the map holds none and the ?? lookups below cannot pick up an
    // empty flag.
    if (value === undefined || value === '') throw new GatewayConfigError(`${name} needs a value`);
    values.set(name, value);
  }
  const imApi = values.get('--im-api') ?? env.TARNWICK_IM_API ?? '';
  if (!imApi)
    throw new GatewayConfigError('--im-api URL is required (the IM server API, e.g. https://host/api)');
  checkUrl('--im-api', imApi);
  const adminUserId = values.get('--admin-user') ?? env.TARNWICK_ADMIN_USER ?? '';
  if (!adminUserId)
    throw new GatewayConfigError('--admin-user ID is required (an admin user id of the IM server)');
  const secretFile = values.get('--admin-secret-file') ?? env.TARNWICK_ADMIN_SECRET_FILE;
  // A named file wins over TARNWICK_ADMIN_SECRET. If it is unreadable or empty the call fails; it
  // does not fall back to the variable.
  const adminSecret = secretFile ? secretFrom(secretFile, readSecretFile) : (env.TARNWICK_ADMIN_SECRET ?? '');
  if (!adminSecret)
    throw new GatewayConfigError(
      'the admin secret is missing: set TARNWICK_ADMIN_SECRET or --admin-secret-file PATH',
    );
  // Optional. An empty value becomes undefined in the result, because startGateway picks its own
  // bound origin with ??, which an empty string would pass through.
  const publicUrl = values.get('--public-url') ?? env.TARNWICK_PUBLIC_URL;
  if (publicUrl) checkUrl('--public-url', publicUrl);
  return {
    host: values.get('--host') ?? env.TARNWICK_HOST ?? GATEWAY_DEFAULTS.host,
    port: parsePort(values.get('--port') ?? env.TARNWICK_PORT ?? String(GATEWAY_DEFAULTS.port)),
    db: values.get('--db') ?? env.TARNWICK_DB ?? GATEWAY_DEFAULTS.db,
    imApi,
    adminUserId,
    adminSecret,
    keySecret: env.TARNWICK_KEY_SECRET || undefined,
    publicUrl: publicUrl || undefined,
  };
}

/**
 * A new option needs an entry here as well as a lookup above. The constant is initialised after
 * the function's declaration, so parseGatewayConfig can run only once the module has loaded.
 */
const KNOWN = ['--im-api', '--admin-user', '--admin-secret-file', '--port', '--host', '--db', '--public-url'];

function secretFrom(path: string, read: (path: string) => string): string {
  let text: string;
  try {
    text = read(path);
  } catch (err) {
    throw new GatewayConfigError(
      `cannot read the admin secret file ${path}: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  // Strips a single final line break, as editors add one: "abc\r\n" gives "abc". Other whitespace
  // stays part of the secret.
  const secret = text.replace(/\r?\n$/, '');
  if (!secret) throw new GatewayConfigError(`the admin secret file ${path} is empty`);
  return secret;
}

function checkUrl(name: string, value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new GatewayConfigError(`${name} must be a URL, not ${value}`);
  }
  // Parsing alone is not enough: "localhost:8080" is a valid URL whose scheme is "localhost:", and
  // it is turned away here.
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new GatewayConfigError(`${name} must be an http(s) URL`);
}

function parsePort(text: string): number {
  const port = Number(text);
  // 0 is allowed and lets startGateway bind a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new GatewayConfigError(`invalid port ${text}`);
  return port;
}
