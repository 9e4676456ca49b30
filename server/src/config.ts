// Settings of the local deployment from the command line, falling back to environment variables.
import type { ServerOptions } from './app.ts';

export const DEFAULTS = { host: '127.0.0.1', port: 10008, db: './data/tarnwick.db' } as const;

export class ConfigError extends Error {}

/**
 * Accepts "1" and "true" in upper or lower case; an unset variable or other text such as "yes"
 * means off.
 */
function flag(value: string | undefined): boolean {
  return value === '1' || value?.toLowerCase() === 'true';
}

export function parseConfig(argv: readonly string[], env: NodeJS.ProcessEnv): ServerOptions {
  // With || an empty variable counts as unset. The port is still parsed from the text "0", which
  // is truthy, so port 0 can be chosen. A malformed TARNWICK_PORT fails here even when --port
  // follows on the command line.
  const options: ServerOptions = {
    host: env.TARNWICK_HOST || DEFAULTS.host,
    port: env.TARNWICK_PORT ? parsePort(env.TARNWICK_PORT) : DEFAULTS.port,
    db: env.TARNWICK_DB || DEFAULTS.db,
    dev: flag(env.TARNWICK_DEV),
    clientDir: env.TARNWICK_CLIENT_DIR || undefined,
    keySecret: env.TARNWICK_KEY_SECRET || undefined,
    adminSecret: env.TARNWICK_ADMIN_SECRET || undefined,
    allowedHosts: hostList(env.TARNWICK_ALLOWED_HOSTS ?? ''),
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    // Only the first "=" splits, so "--db=a=b" gives the name "--db" and the value "a=b".
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    // Reads the value on demand and advances the outer loop's i when it takes the next argument.
    // Call it once per option, and only for options that take a value, or the following option is
    // swallowed.
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined) throw new ConfigError(`${name} needs a value`);
      i += 1;
      return next;
    };
    switch (name) {
      case '--host':
        options.host = value();
        break;
      case '--port':
        options.port = parsePort(value());
        break;
      case '--db':
        options.db = value();
        break;
      case '--dev':
        options.dev = true;
        break;
      case '--serve-client':
        options.clientDir = value();
        break;
      case '--allowed-hosts':
        // Replaces the list from the environment; the two are not merged.
        options.allowedHosts = hostList(value());
        break;
      default:
        throw new ConfigError(`unknown option ${arg}`);
    }
  }
  return options;
}

/** "a.example, b.example" → the names; commas or blanks separate them. */
function hostList(text: string): string[] {
  // The filter drops the empty pieces that empty text or a trailing comma leaves: "a, b," splits
  // into "a", "b" and "".
  return text.split(/[\s,]+/).filter((name) => name !== '');
}

function parsePort(text: string): number {
  // Text that is not a number becomes NaN, which fails the integer test below.
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`invalid port ${text}`);
  return port;
}
