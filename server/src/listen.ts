// Starting and stopping an HTTP server on a host and port, shared by the deployment and the gateway.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Listens and answers the origin this machine reaches the server at. */
export async function listen(
  server: Server,
  port: number,
  host: string,
): Promise<{ origin: string; port: number }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  // A wildcard listener is still reached through loopback from this machine.
  const bound = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
  const shown = bound.includes(':') ? `[${bound}]` : bound;
  return { origin: `http://${shown}:${address.port}`, port: address.port };
}

/** Stops taking requests, drops open connections and resolves once the server is closed. */
export function stop(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Closes on SIGINT or SIGTERM and exits 0, or 1 when closing fails. */
export function closeOnSignals(close: () => Promise<void>): void {
  const onSignal = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
}
