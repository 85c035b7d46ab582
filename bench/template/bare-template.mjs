// The reference for the web load: the bare Expo SDK 57 TypeScript template,
// created outside the repository in the system's temporary folder (kept
// there between runs; `--fresh` or TOLVENOR_BENCH_FRESH_TEMPLATE=1 makes it
// anew), with the web packages Expo adds for a web build, and exported by
// the same script and settings that build the app.
//   node bench/template/bare-template.mjs   prints the folder of its web build
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const TEMPLATE = 'blank-typescript@57.0.28';
const CREATE_EXPO_APP = 'create-expo-app@5.0.0';
/** The packages `expo install` adds for the web, at the SDK's versions. */
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];
/** The text the template's one screen shows. */
export const TEMPLATE_TEXT = 'Open up App.tsx to start working on your app!';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const buildWeb = join(repoRoot, 'app', 'scripts', 'build-web.mjs');
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, env: expoEnv, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd} (${result.error?.message ?? `exit code ${result.status}`}):\n${(result.stdout + result.stderr).slice(-3000)}`);
  }
}

/** Creates the template (when not there yet) and exports it for the web; returns its dist folder. */
export function bareTemplateDist({ fresh = process.env.TOLVENOR_BENCH_FRESH_TEMPLATE === '1' } = {}) {
  const home = join(tmpdir(), `tolvenor-bench-template-${TEMPLATE.replace(/[^\w.-]/g, '_')}`);
  const project = join(home, 'bare');
  const ready = join(project, 'node_modules', 'react-native-web', 'package.json');
  if (fresh || !existsSync(ready)) {
    rmSync(home, { recursive: true, force: true });
    mkdirSync(home, { recursive: true });
    process.stderr.write(`Creating the bare Expo template (${TEMPLATE}) in ${project}...\n`);
    run('npx', ['--yes', CREATE_EXPO_APP, 'bare', '--template', TEMPLATE, '--yes'], home);
    run('npx', ['expo', 'install', ...WEB_PACKAGES], project);
  }
  const dist = join(project, 'dist');
  rmSync(dist, { recursive: true, force: true });
  run(process.execPath, [buildWeb, '--project', project], project);
  return dist;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(bareTemplateDist({ fresh: process.argv.includes('--fresh') }));
}
