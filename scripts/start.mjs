#!/usr/bin/env node
// `npm start`: builds the web app, the console and the server when they are
// out of date, then runs the content server with the demo content, serving
// the web build at `/` and the console at `/console/`.
// HOST, PORT, TOLVENOR_DATA and TOLVENOR_DEMO_PASSWORD pass through to the
// server; TOLVENOR_DATA defaults to ./data in the repository root.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_FLAGS } from '../server/scripts/nodeFlags.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let child = null;
let stopping = false;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    if (child) child.kill(signal);
    else process.exit(130);
  });
}

/** Runs a command with inherited output; resolves with its exit code. */
function run(command, args, options) {
  return new Promise((resolvePromise) => {
    child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolvePromise(1);
    });
    child.on('exit', (code, signal) => {
      child = null;
      resolvePromise(code ?? (signal ? 128 : 1));
    });
  });
}

const buildCode = await run(process.execPath, [join(root, 'app', 'scripts', 'build-web.mjs')], {
  cwd: join(root, 'app'),
  env: process.env,
});
if (buildCode !== 0 || stopping) {
  if (!stopping) console.error('The web app could not be built; the server is not started.');
  process.exit(buildCode || 1);
}

const consoleCode = await run(process.execPath, [join(root, 'console', 'scripts', 'build.mjs')], {
  cwd: join(root, 'console'),
  env: process.env,
});
if (consoleCode !== 0 || stopping) {
  if (!stopping) console.error('The console could not be built; the server is not started.');
  process.exit(consoleCode || 1);
}

// The server runs as built JavaScript under plain node (built when its sources changed).
const serverBuildCode = await run(process.execPath, [join(root, 'server', 'scripts', 'build.mjs')], { cwd: join(root, 'server'), env: process.env });
if (serverBuildCode !== 0 || stopping) {
  if (!stopping) console.error('The server could not be built; it is not started.');
  process.exit(serverBuildCode || 1);
}

const env = {
  ...process.env,
  TOLVENOR_DATA: resolve(root, process.env.TOLVENOR_DATA || 'data'),
};
console.log('Starting the content server; open the address below in a browser.');
const serverCode = await run(
  process.execPath,
  [
    ...SERVER_NODE_FLAGS,
    join(root, 'server', 'dist', 'main.js'),
    '--content',
    join(root, 'server', 'seed', 'demo'),
    '--web',
    join(root, 'app', 'dist'),
  ],
  { cwd: root, env },
);
process.exit(stopping ? 0 : serverCode);
