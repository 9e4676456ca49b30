// Which host names and browser origins may reach the deployment. A web page elsewhere cannot use a
// name it controls that points at this machine (DNS rebinding): requests must name an allowed host,
// and a browser's socket must come from the same origin or an allowed one.
import { isLoopbackOrigin } from './cors.ts';

export const LOOPBACK_HOST_NAMES = ['127.0.0.1', 'localhost', '::1'] as const;

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** The loopback names, the address the server listens on (unless a wildcard) and configured names. */
export function allowedHostNames(listenHost: string, configured: readonly string[] = []): Set<string> {
  const names = new Set<string>(LOOPBACK_HOST_NAMES);
  if (!WILDCARDS.has(listenHost)) names.add(bareHost(listenHost));
  for (const name of configured) names.add(bareHost(name.trim().toLowerCase()));
  return names;
}

/** The host name of a Host header value ("name:port", "[v6]:port"), lower-cased; "" when unusable. */
export function hostNameOf(header: string | undefined): string {
  if (!header) return '';
  try {
    return bareHost(new URL(`http://${header}`).hostname);
  } catch {
    return '';
  }
}

function bareHost(name: string): string {
  return name.toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

export class HostPolicy {
  constructor(private readonly allowed: ReadonlySet<string>) {}

  allowsHost(header: string | undefined): boolean {
    return this.allowed.has(hostNameOf(header));
  }

  /** No Origin (not a browser), a loopback origin, or one on an allowed host (the page's own included). */
  allowsOrigin(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    if (isLoopbackOrigin(origin)) return true;
    try {
      const url = new URL(origin);
      return (
        (url.protocol === 'http:' || url.protocol === 'https:') && this.allowed.has(bareHost(url.hostname))
      );
    } catch {
      return false;
    }
  }
}

/** A peer address on this machine (IPv4 loopback, also as mapped into IPv6, or ::1). */
export function isLoopbackAddress(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}
