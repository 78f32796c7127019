// `npm start`: runs the app's dev server beside the local stand-in of the image service, or, with
// LUMORA_API_BASE set, against that service (your own key in public/assets/api_secret.json).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { ensureDependencies } from './ensure_deps.mjs';

const keyFile = 'public/assets/api_secret.json';
const standInPort = '5174';
const children = [];
let stopping = false;

ensureDependencies();

/** Starts a child whose output lines are echoed and offered to `onLine`; when it ends, so does everything. */
function run(label, args, env, onLine) {
  // Each child leads its own process group, so stopping reaches the whole tree below npx, not just npx.
  const child = spawn('npx', args, { env, stdio: ['inherit', 'pipe', 'inherit'], detached: true });
  children.push(child);
  createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line);
    onLine?.(line);
  });
  child.on('error', (error) => {
    console.error(`${label} could not start: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`${label} stopped (${signal ?? `exit code ${code}`}).`);
    stop(code ?? 1);
  });
  return child;
}

function stop(code) {
  if (!stopping) {
    stopping = true;
    for (const child of children) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch (error) {
        if (error.code !== 'ESRCH') throw error;
      }
    }
  }
  if (children.every((child) => child.exitCode !== null || child.signalCode !== null)) process.exit(code);
  else setTimeout(() => stop(code), 100);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// Vite prints its address among colour codes; the first local URL is where the app runs.
const ansi = new RegExp(String.raw`\u001b\[[0-9;]*m`, 'g');
let announced = false;
function announceApp(line) {
  const url = line.replace(ansi, '').match(/http:\/\/127\.0\.0\.1:\d+\/?/)?.[0];
  if (url && !announced) {
    announced = true;
    console.log(`\nLumora is running: open ${url} (Ctrl-C stops it).\n`);
  }
}

function startApp(env) {
  run('The app dev server', ['vite', '--host', '127.0.0.1'], env, announceApp);
}

const apiBase = process.env.LUMORA_API_BASE?.trim();
if (apiBase) {
  if (!existsSync(keyFile)) {
    console.error(
      `LUMORA_API_BASE is set, so the app needs your own key for that service in ${keyFile}:\n` +
        `copy public/assets/api_secret.example.json there and put your key into "api_key".`,
    );
    process.exit(1);
  }
  console.log(`Using the image service at ${apiBase} with the key in ${keyFile}.`);
  startApp({ ...process.env, VITE_LUMORA_API_BASE: apiBase });
} else {
  const { VITE_LUMORA_API_BASE: _ignored, ...env } = process.env;
  const standInArgs = [
    'tsx',
    'server/main.ts',
    '--port',
    standInPort,
    '--or-free-port',
    '--key-file',
    keyFile,
  ];
  run('The image stand-in', standInArgs, env, (line) => {
    const url = line.match(/^Image stand-in listening on (http:\/\/\S+)$/)?.[1];
    if (url) startApp({ ...env, LUMORA_API_PROXY: url });
  });
}
