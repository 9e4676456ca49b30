// `npm run android:sync`: builds the web app and copies it, with the plugins' native parts, into
// android/. The Capacitor CLI needs Node 22 or newer, which this checks first; it needs no network.
// (Node 22 is not a dependency: a Node binary in node_modules/.bin would replace the project's own
// Node for every npm script and break the native modules built for it.)
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MIN_MAJOR = 22;

const major = Number.parseInt(process.versions.node.split('.')[0], 10);
if (major < MIN_MAJOR) {
  console.error(
    `android:sync needs Node ${MIN_MAJOR} or newer for the Capacitor CLI; this is Node ${process.versions.node}.\n` +
      `Switch to Node ${MIN_MAJOR}+ (for example: npx -y node@${MIN_MAJOR} scripts/android-sync.mjs).`,
  );
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
run(process.execPath, [
  join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
  'sync',
  'android',
]);
