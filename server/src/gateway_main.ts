// Entry point of the standalone bot gateway:
// `tsx server/src/gateway_main.ts --im-api URL --admin-user ID --port N --db PATH [--public-url URL]`,
// with the admin secret in TARNWICK_ADMIN_SECRET or a file named by --admin-secret-file.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { GatewayConfigError, parseGatewayConfig } from './gateway_config.ts';
import { startGateway } from './gateway_server.ts';
import { closeOnSignals } from './listen.ts';

async function main(): Promise<void> {
  let options: ReturnType<typeof parseGatewayConfig>;
  try {
    options = parseGatewayConfig(process.argv.slice(2), process.env, (path) => readFileSync(path, 'utf8'));
  } catch (err) {
    if (err instanceof GatewayConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  if (options.db !== ':memory:') mkdirSync(dirname(options.db), { recursive: true });
  const gateway = await startGateway(options);
  console.log(`Tarnwick bot gateway listening on ${gateway.url} for ${options.imApi}`);
  closeOnSignals(() => gateway.close());
}

main().catch((err: unknown) => {
  console.error(`Tarnwick bot gateway failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
