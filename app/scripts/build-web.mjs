#!/usr/bin/env node
// Builds the web app into app/dist with `expo export --platform web`, adds
// the service worker (sw.js, made by Workbox from the exported files) that
// lets the app open without a network, then writes a gzipped and a brotli
// copy (`NAME.gz`, `NAME.br`) beside each script, wasm module and font,
// compressed once at the highest level, for a server that sends such copies
// to browsers that accept gzip or brotli.
//
// The build is skipped when app/dist/index.html is newer than every source
// file of the app; `--force` rebuilds anyway. TOLVENOR_SERVER_ROOT passes
// through to the build (unset or empty: the web app talks to its page's origin).
//
// `--project DIR` exports another Expo project into DIR/dist the same way
// (the benchmarks build their reference app with it); it always builds.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzipSync } from 'node:zlib';
import { generateSW } from 'workbox-build';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverRoot = process.env.TOLVENOR_SERVER_ROOT ?? '';
const sources = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'package.json', 'metro.config.js', 'babel.config.js', 'scripts/build-web.mjs'];
/** Files worth sending compressed; pictures are compressed already. */
const PRECOMPRESSED = /\.(js|mjs|wasm|ttf|otf|css|json|html|map)$/;
/** Copies smaller than this gain less than the header that announces them. */
const PRECOMPRESS_FROM = 1024;

/** The newest modification time under a file or folder (0 when it does not exist). */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** The server root a build in `distDir` was made with, from its stamp. */
function builtServerRoot(distDir) {
  try {
    return JSON.parse(readFileSync(join(distDir, '.tolvenor-build.json'), 'utf8')).serverRoot;
  } catch {
    return undefined;
  }
}

/** Why the app needs a build, or null when app/dist is up to date. */
function reasonToBuild(distDir, force) {
  if (force) return 'forced';
  const builtIndex = join(distDir, 'index.html');
  if (!existsSync(builtIndex)) return 'no web build yet';
  if (builtServerRoot(distDir) !== serverRoot) return 'another server root';
  const builtAt = statSync(builtIndex).mtimeMs;
  for (const source of sources) {
    if (newestMtime(join(appDir, source)) > builtAt) return `${source} changed`;
  }
  return null;
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

const brotli = promisify(brotliCompress);

/**
 * Writes NAME.gz and NAME.br beside every compressible file of the build,
 * each at its highest level (the brotli copies in parallel, on libuv's
 * threads); a copy no smaller than what it would replace is left out.
 * Returns how many files have copies.
 */
async function precompress(distDir) {
  const files = [...filesUnder(distDir)].filter((file) => PRECOMPRESSED.test(file));
  const written = await Promise.all(
    files.map(async (file) => {
      const plain = readFileSync(file);
      if (plain.length < PRECOMPRESS_FROM) return 0;
      const packed = gzipSync(plain, { level: constants.Z_BEST_COMPRESSION });
      if (packed.length >= plain.length) return 0;
      writeFileSync(`${file}.gz`, packed);
      const mode = /\.wasm$/.test(file) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT;
      const smaller = await brotli(plain, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: mode, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
      });
      if (smaller.length < packed.length) writeFileSync(`${file}.br`, smaller);
      return 1;
    }),
  );
  return written.reduce((sum, n) => sum + n, 0);
}

/**
 * Names in index.html the files the local database needs on the web: the
 * SQLite worker's script and its wasm module. The app fetches both at once
 * when the database may open (platform/earlyFetches), so the wasm does not
 * wait for the worker's script; a first start, which shows the language
 * chooser before any screen reads the database, leaves them until the
 * chooser shows, so they do not share the network with the app's script.
 * Returns the files named.
 */
function nameDatabaseFiles(distDir) {
  const files = [...filesUnder(distDir)]
    .filter((file) => /[\\/]_expo[\\/]static[\\/]js[\\/]web[\\/]worker-[0-9a-f]+\.js$/.test(file) || /[\\/]wa-sqlite\.[0-9a-f]+\.wasm$/.test(file))
    .map((file) => '/' + relative(distDir, file).split(sep).join('/'));
  if (files.length !== 2) throw new Error(`Expected the SQLite worker and its wasm in the build, found: ${files.join(', ') || 'none'}`);
  const page = join(distDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const meta = `<meta name="tolvenor-database-files" content="${files.join(' ')}" />`;
  writeFileSync(page, html.replace('</head>', `  ${meta}\n  </head>`));
  return files;
}

/**
 * Writes dist/sw.js. It precaches what the app needs to start without a
 * network (the page, the scripts, the SQLite worker and wasm, the icon font,
 * the built-in pictures) and keeps a copy of every content picture and
 * document (`/uploads/…`) and of the Devanagari font as they are first
 * fetched: the font only when Devanagari text shows. Every address of the
 * app opens the precached page. A new build's worker waits until every tab
 * of the old one has closed, and takes over at the next start; the first one
 * takes over the page that installed it, so what that page shows is kept.
 */
async function writeServiceWorker(distDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,otf,png,jpg,jpeg,gif,ico}'],
    globIgnores: ['sw.js', '**/*.gz', '**/*.br'],
    swDest: join(distDir, 'sw.js'),
    // The app's bundle is larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Bundles and assets carry a content hash in their names.
    dontCacheBustURLsMatching: /^(_expo|assets)\//,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/console(\/|$)/],
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/uploads/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'tolvenor-media',
          expiration: { maxEntries: 1000 },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
      {
        urlPattern: ({ url }) => url.pathname.endsWith('.woff2'),
        handler: 'CacheFirst',
        options: { cacheName: 'tolvenor-fonts', cacheableResponse: { statuses: [0, 200] } },
      },
    ],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}

/** Runs `expo export --platform web` in `projectDir` into its dist folder. */
function exportWeb(projectDir, { clearCache }) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    TOLVENOR_SERVER_ROOT: serverRoot,
  };
  const expoPackage = fileURLToPath(import.meta.resolve('expo/package.json', `file://${projectDir}/`));
  const expoCli = join(dirname(expoPackage), 'bin', 'cli');
  const child = spawn(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', 'dist', ...(clearCache ? ['--clear'] : [])],
    { cwd: projectDir, env, stdio: 'inherit' },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  return new Promise((resolveExit) => {
    child.on('error', (error) => {
      console.error(`Could not run expo export: ${error.message}`);
      resolveExit(1);
    });
    child.on('exit', (code, signal) => {
      if (code !== 0) console.error(`Web build failed (${signal ?? `exit code ${code}`})`);
      resolveExit(code === 0 ? 0 : code || 1);
    });
  });
}

const args = process.argv.slice(2);
const force = args.includes('--force');
const projectAt = args.indexOf('--project');
const projectDir = projectAt === -1 ? appDir : resolve(args[projectAt + 1] ?? '.');
const distDir = join(projectDir, 'dist');
const ownApp = projectDir === appDir;

const reason = ownApp ? reasonToBuild(distDir, force) : 'another project';
if (!reason) {
  console.log('Web app is up to date in app/dist');
  process.exit(0);
}

console.log(`Building the web app into ${ownApp ? 'app/dist' : distDir} (${reason})...`);
const started = Date.now();
// The server root is inlined into the bundle (scripts/serverRoot.js); Metro's cache must not keep an old one.
const clearCache = ownApp && (force || (existsSync(join(distDir, 'index.html')) && builtServerRoot(distDir) !== serverRoot));
const code = await exportWeb(projectDir, { clearCache });
if (code !== 0) process.exit(code);
if (ownApp) nameDatabaseFiles(distDir);
const precached = ownApp ? await writeServiceWorker(distDir) : null;
const copies = await precompress(distDir);
if (ownApp) writeFileSync(join(distDir, '.tolvenor-build.json'), JSON.stringify({ serverRoot }) + '\n');
const offline = precached ? `, ${precached.count} files (${(precached.size / 1024 / 1024).toFixed(1)} MB) precached for offline use` : '';
console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s (${copies} files with gzipped and brotli copies${offline})`);
