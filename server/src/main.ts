// Entry point of the local deployment: `tsx server/src/main.ts [--host H] [--port N] [--db PATH] [--dev] [--serve-client DIR] [--allowed-hosts A,B]`.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { startServer } from './app.ts';
import { ConfigError, parseConfig } from './config.ts';
import { closeOnSignals } from './listen.ts';

async function main(): Promise<void> {
  let options: ReturnType<typeof parseConfig>;
  try {
    options = parseConfig(process.argv.slice(2), process.env);
  } catch (err) {
    // A ConfigError is a usage mistake: only its message is printed and the exit code is 2. Other
    // errors go on to the catch below, which exits with 1.
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  // The database file's directory must exist before the server starts; ':memory:' has no file.
  // With recursive, an existing directory is no error.
  if (options.db !== ':memory:') mkdirSync(dirname(options.db), { recursive: true });
  const server = await startServer(options);
  console.log(`Tarnwick local deployment listening on ${server.url}`);
  if (options.dev) {
    console.log(
      'Development mode: sign-in and registration codes are printed here and served at /dev/outbox to this machine. Do not expose it to others.',
    );
  }
  // Registered last, because the callback needs the running server.
  closeOnSignals(() => server.close());
}

main().catch((err: unknown) => {
  console.error(
    `Tarnwick local deployment failed to start: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
