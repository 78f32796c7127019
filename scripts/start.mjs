// `npm start`: runs the app's dev server beside the local stand-in of the image service, or, with
// LUMORA_API_BASE set, against that service (your own key in public/assets/api_secret.json).
// `npm start -- --phone` also opens the app in a phone-sized Chromium window.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { findChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure_deps.mjs';

const keyFile = 'public/assets/api_secret.json';
const standInPort = '5174';
const children = [];
let stopping = false;
let phoneWindow;

const options = process.argv.slice(2);
const unknown = options.filter((option) => option !== '--phone');
if (unknown.length > 0) {
  console.error(`Unknown option ${unknown.join(' ')}. Usage: npm start [-- --phone]`);
  process.exit(2);
}
const openPhone = options.includes('--phone');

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
    void phoneWindow?.close();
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

const deviceMode = "a browser's device mode (F12, then Ctrl+Shift+M) at 412x915 with touch";

// Vite prints its address among colour codes; the first local URL is where the app runs.
const ansi = new RegExp(String.raw`\u001b\[[0-9;]*m`, 'g');
let announced = false;
function announceApp(line) {
  const url = line.replace(ansi, '').match(/http:\/\/127\.0\.0\.1:\d+\/?/)?.[0];
  if (url && !announced) {
    announced = true;
    console.log(`\nLumora is running: open ${url} (Ctrl-C stops it).`);
    if (openPhone) void showAsPhone(url);
    else
      console.log(
        `As on a phone: \`npm start -- --phone\` opens it in Chromium at 412x915 with touch, or use ${deviceMode}.\n`,
      );
  }
}

/** Opens the phone window, or says how to get the same view when no Chromium can show one. */
async function showAsPhone(url) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`No Chromium found for the phone window (set LUMORA_CHROMIUM to one): use ${deviceMode}.\n`);
    return;
  }
  if (
    !['darwin', 'win32'].includes(process.platform) &&
    !process.env.DISPLAY &&
    !process.env.WAYLAND_DISPLAY
  ) {
    console.log(`There is no display for the phone window (DISPLAY is not set): use ${deviceMode}.\n`);
    return;
  }
  try {
    const { openPhoneWindow } = await import('./phone_window.mjs');
    phoneWindow = await openPhoneWindow(url, { executablePath });
    console.log('Opened a Chromium window at 412x915 with touch: the mouse acts as a finger.\n');
  } catch (error) {
    const reason = String(error?.message ?? error).split('\n')[0];
    console.log(`Chromium could not open the phone window (${reason}): use ${deviceMode}.\n`);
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
