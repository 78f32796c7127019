// `npm run android:sync`: builds the web app and copies it, with the plug-ins, into the Android project.
// The Capacitor CLI needs Node 24; on an older Node the registry's Node package is fetched once into the
// system's temporary directory and runs the CLI.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const NODE_MAJOR = 24;

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function nodeForCli() {
  if (Number(process.versions.node.split('.')[0]) >= NODE_MAJOR) return process.execPath;
  const packageName = `node-${process.platform}-${process.arch}`;
  const prefix = join(tmpdir(), `lumora-node${NODE_MAJOR}`);
  const node = join(prefix, 'node_modules', packageName, 'bin', 'node');
  if (!existsSync(node)) {
    console.log(`Fetching Node ${NODE_MAJOR} for the Capacitor CLI (${packageName})...`);
    run('npm', [
      'install',
      '--no-save',
      '--no-audit',
      '--no-fund',
      '--prefix',
      prefix,
      `${packageName}@${NODE_MAJOR}`,
    ]);
  }
  return node;
}

// The device has no stand-in beside it: unless told otherwise, the build talks to the real image service.
process.env.VITE_LUMORA_API_BASE ||= 'https://pixabay.com';
run('npx', ['vite', 'build']);
run(nodeForCli(), ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android']);
