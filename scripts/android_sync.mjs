// `npm run android:sync`: builds the web app and copies it, with the plug-ins, into the Android project.
// The Capacitor CLI needs Node 24 while the app itself works on Node 20, so the CLI is no dependency of the
// app: its pinned version comes from scripts/android_tools/capacitor_cli, and on an older Node the pinned
// Node 24 of scripts/android_tools/node24 installs and runs it. Both are locked and installed into the
// system's temporary directory.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installLockedTool } from './locked_tool.mjs';

const NODE_MAJOR = 24;
const toolsDir = join(dirname(fileURLToPath(import.meta.url)), 'android_tools');

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The Node that runs the CLI: this one when it is new enough, else the locked Node 24 for this machine. */
function nodeForCli() {
  if (Number(process.versions.node.split('.')[0]) >= NODE_MAJOR) return process.execPath;
  const source = join(toolsDir, 'node24');
  const packageName = `node-${process.platform}-${process.arch}`;
  const { optionalDependencies } = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
  if (!(packageName in optionalDependencies)) {
    console.error(
      `The Capacitor CLI needs Node ${NODE_MAJOR} or newer, and the npm registry has no Node ${NODE_MAJOR} ` +
        `package for ${process.platform}-${process.arch}: run this again with Node ${NODE_MAJOR}.`,
    );
    process.exit(1);
  }
  console.log(
    `Node ${process.versions.node} is older than the CLI needs: using Node ${NODE_MAJOR} (${packageName}).`,
  );
  const packageDir = join(installLockedTool(source), 'node_modules', packageName);
  const { bin } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
  return join(packageDir, bin.node);
}

// The device has no stand-in beside it: unless told otherwise, the build talks to the real image service.
process.env.VITE_LUMORA_API_BASE ||= 'https://pixabay.com';
run('npx', ['vite', 'build']);
const node = nodeForCli();
const cliDir = installLockedTool(join(toolsDir, 'capacitor_cli'), { nodeBinDir: dirname(node) });
run(node, [join(cliDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android']);
