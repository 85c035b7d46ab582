// The content server's root for a build, read from TOLVENOR_SERVER_ROOT.
//
// app.config.ts and metro.config.js both call `buildServerRoot()`: it checks
// the setting, stops an Android build or export that lacks it with one plain
// sentence, and hands the root to the JavaScript bundle as
// EXPO_PUBLIC_TOLVENOR_SERVER_ROOT, which Metro inlines into the bundle at
// build time (so the Hermes bundle inside an APK carries the address). The
// web build may go without it: the page's own origin is then the root.

/** The sentence an Android build without the setting stops with. */
const MISSING_ROOT =
  'The Android build needs TOLVENOR_SERVER_ROOT, the content server\'s root such as http://192.0.2.10:8080, set in the environment of the build.';

/** What the bundle reads, inlined by Metro. */
const BUNDLE_VARIABLE = 'EXPO_PUBLIC_TOLVENOR_SERVER_ROOT';

/**
 * Whether the Expo command in `argv` builds for Android: `export` and
 * `prebuild` without a platform (every platform), or with `android` or
 * `all`; `export:embed` for Android (the bundling step of Gradle's build);
 * `run:android`.
 */
function buildsAndroid(argv) {
  const args = argv.slice(2);
  const command = args.find((a) => ['export', 'export:embed', 'prebuild', 'run:android'].includes(a));
  if (!command) return false;
  if (command === 'run:android') return true;
  const platforms = [];
  args.forEach((a, i) => {
    if (a === '--platform' || a === '-p') platforms.push(args[i + 1]);
    else if (a.startsWith('--platform=')) platforms.push(a.slice('--platform='.length));
  });
  if (platforms.length === 0) return command !== 'export:embed';
  return platforms.some((p) => p === 'android' || p === 'all');
}

/** The configured root without a trailing slash, '' when unset; throws on a root that is not http(s)://host[:port]. */
function configuredRoot(env = process.env) {
  const root = (env.TOLVENOR_SERVER_ROOT ?? '').trim().replace(/\/+$/, '');
  if (root && !/^https?:\/\/[^/?#\s]+$/i.test(root)) {
    throw new Error(`TOLVENOR_SERVER_ROOT must be http(s)://host[:port] with no path, got "${root}"`);
  }
  return root;
}

/**
 * The root for this build, handed on to the bundle. An Android build
 * without one ends the process here, saying which setting it needs.
 */
function buildServerRoot({ argv = process.argv, env = process.env, exit = process.exit } = {}) {
  const root = configuredRoot(env);
  if (!root && buildsAndroid(argv)) {
    process.stderr.write(`${MISSING_ROOT}\n`);
    exit(1);
  }
  env[BUNDLE_VARIABLE] = root;
  return root;
}

module.exports = { buildServerRoot, buildsAndroid, configuredRoot, MISSING_ROOT, BUNDLE_VARIABLE };
