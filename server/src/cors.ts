// Cross-origin access for clients served elsewhere on this machine: the Vite dev server, a
// preview build, or the device shell's local origin. Credentials travel in headers, never cookies.
import { cors } from 'hono/cors';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return ['http:', 'https:', 'capacitor:'].includes(url.protocol) && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

export function loopbackCors() {
  return cors({
    origin: (origin) => (isLoopbackOrigin(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Content-Type', 'operationID', 'token', 'X-OpenIM-Token', 'Authorization'],
    maxAge: 600,
  });
}
