// `npm start`: builds the web app, then starts the sandbox serving it (API, uploads, files, IM
// and the app itself on one port) and prints the address to open.
// Settings from the environment: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data); the VITE_*
// build settings are read by the build. `--large` adds the large data set to the data folder once;
// `--no-build` serves the last build; while another `npm start` of this folder is building, this one
// waits for that build and serves it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { otherBuild, waitForOtherBuild } from './build-lock.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = resolve(root, 'dist');

function fail(message) {
  console.error(message);
  process.exit(1);
}

const lockDir = resolve(root, 'node_modules/.vite/lock');

/** Another `npm start` of this folder is building: this one serves that build once it is done. */
async function serveTheOtherBuild(pid) {
  console.log(`Another build of this folder is running (PID ${pid}); serving its build once it is done …`);
  await waitForOtherBuild(lockDir, root);
}

if (!process.argv.includes('--no-build')) {
  const running = otherBuild(lockDir, root);
  if (running !== null) {
    await serveTheOtherBuild(running);
  } else {
    console.log('Building the web app …');
    const vite = resolve(root, 'node_modules/vite/bin/vite.js');
    const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (built.status !== 0) {
      // Two starts at the same moment: the other one took the lock first.
      const other = otherBuild(lockDir, root);
      if (other === null) fail('The web app did not build; see the messages above.');
      await serveTheOtherBuild(other);
    }
  }
}
if (!existsSync(resolve(webRoot, 'index.html'))) fail('dist/index.html is missing: run without --no-build.');

const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number, not "${process.env.PORT}".`);
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(root, process.env.DATA_DIR || 'data');

register();
const serverFile = resolve(root, 'sandbox/server.ts');
if (!existsSync(serverFile)) fail('sandbox/server.ts is missing.');
const { startSandbox } = await import(pathToFileURL(serverFile).href);

let sandbox;
try {
  sandbox = await startSandbox({ port, host, dataDir, webRoot, large: process.argv.includes('--large') });
} catch (error) {
  fail(`The sandbox did not start: ${error instanceof Error ? error.message : String(error)}`);
}

const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const url = sandbox?.url ?? `http://${shown.includes(':') ? `[${shown}]` : shown}:${sandbox?.port ?? port}`;
console.log('');
console.log(`ZidivoVudi is running: open ${url}/ in a browser`);
console.log(`  (add ?platform=ios to the address to run it as an iOS phone; data in ${dataDir})`);
if (process.argv.includes('--large'))
  console.log('  With the large data set: sign in as 13800000001 for 1000 conversations and a long chat.');
console.log('  Press Ctrl+C to stop.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  try {
    await sandbox?.close?.();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
