/*
 * Checks how a build gets its server root, first on the functions alone and then through real
 * Android exports. The table tests hand `buildServerRoot` their own arguments, environment and
 * exit function, so a refused build neither ends the test run nor changes its environment. The
 * last test runs the npm script in a child process and searches the compiled bundles for the root.
 * Its exports share one output folder, emptied before each run, so they have to run one after
 * another.
 */
import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';
// The script is CommonJS, as Metro's config loads it.
const { buildServerRoot, buildsAndroid, MISSING_ROOT } = require('./serverRoot') as {
  buildServerRoot: (o: { argv: string[]; env: Record<string, string | undefined>; exit: (code: number) => void }) => string;
  buildsAndroid: (argv: string[]) => boolean;
  MISSING_ROOT: string;
};

const APP = path.resolve(__dirname, '..');
const OUT = path.join(APP, 'dist-android');

/**
 * `buildsAndroid` skips the first two entries, as they stand in `process.argv`, so both are put in
 * front of the arguments under test.
 */
const expo = (...args: string[]) => ['node', '/app/node_modules/.bin/expo', ...args];

describe('which builds are for Android', () => {
  test.each([
    ['expo export --platform android', expo('export', '--platform', 'android', '--output-dir', 'dist-android'), true],
    ['expo export -p android', expo('export', '-p', 'android'), true],
    ['expo export --platform=android', expo('export', '--platform=android'), true],
    ['expo export --platform all', expo('export', '--platform', 'all'), true],
    ['expo export, every platform', expo('export'), true],
    ['expo export --platform web', expo('export', '--platform', 'web'), false],
    ["Gradle's bundling step", expo('export:embed', '--platform', 'android', '--dev', 'false'), true],
    ['expo prebuild', expo('prebuild'), true],
    ['expo prebuild --platform ios', expo('prebuild', '--platform', 'ios'), false],
    ['expo run:android', expo('run:android'), true],
    ['expo start', expo('start'), false],
    ['jest', ['node', '/app/node_modules/.bin/jest', '--ci'], false],
  ])('%s', (_name, argv, android) => {
    expect(buildsAndroid(argv)).toBe(android);
  });

  // The root loses its trailing slash, and one of two spaces is trimmed to '' and so counts as
  // missing.
  test.each([
    ['an Android export with a root', expo('export', '--platform', 'android'), 'http://192.0.2.10:8080/', 'http://192.0.2.10:8080', null],
    ['a web export without a root', expo('export', '--platform', 'web'), undefined, '', null],
    ['an Android export without a root', expo('export', '--platform', 'android'), undefined, '', 1],
    ['an Android export with an empty root', expo('export', '--platform', 'android'), '  ', '', 1],
  ])('%s', (_name, argv, root, handedOn, exitCode) => {
    const env: Record<string, string | undefined> = { TOLVENOR_SERVER_ROOT: root };
    let exited: number | null = null;
    const stderr = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // This exit only notes the code and returns, so `buildServerRoot` runs on and still sets the
    // bundle variable: that is why the rows with exit code 1 expect ''.
    buildServerRoot({ argv, env, exit: (code) => (exited = code) });
    // Read before `mockRestore`, which also clears the recorded calls. The checks come after it,
    // so a failing one does not leave stderr muted.
    const said = stderr.mock.calls.map((c) => String(c[0]));
    stderr.mockRestore();
    expect(exited).toBe(exitCode);
    expect(env.EXPO_PUBLIC_TOLVENOR_SERVER_ROOT).toBe(handedOn);
    expect(said).toEqual(exitCode ? [`${MISSING_ROOT}\n`] : []);
  });

  // In turn: no scheme, a path after the host, a scheme other than http(s). The check throws
  // before the platform is looked at, so a web build is refused too.
  test.each(['192.0.2.10:8080', 'http://192.0.2.10:8080/api', 'ftp://192.0.2.10'])('a root that is not http(s)://host[:port] is refused: %s', (root) => {
    expect(() => buildServerRoot({ argv: expo('export', '--platform', 'web'), env: { TOLVENOR_SERVER_ROOT: root }, exit: () => undefined })).toThrow(
      /TOLVENOR_SERVER_ROOT must be http\(s\):\/\/host\[:port\]/,
    );
  });
});

/** Runs the app's Android bundle export, as a build machine does, with the given root (none when null). */
function exportAndroid(root: string | null) {
  // A bundle left by an earlier run would otherwise be counted as this run's.
  fs.rmSync(OUT, { recursive: true, force: true });
  const env = { ...process.env };
  // Both variables may be set where the tests run. They are removed from a copy, so the test
  // process keeps its own.
  delete env.TOLVENOR_SERVER_ROOT;
  delete env.EXPO_PUBLIC_TOLVENOR_SERVER_ROOT;
  if (root !== null) env.TOLVENOR_SERVER_ROOT = root;
  const run = spawnSync('npm', ['run', 'build:android-bundle'], { cwd: APP, env, encoding: 'utf8', timeout: 300_000 });
  // Bundles are read as buffers, since .hbc files are binary; `includes` then looks for the root's
  // bytes. A run that stops before writing gives an empty list.
  const bundles = fs.existsSync(OUT)
    ? fs
        .readdirSync(path.join(OUT, '_expo', 'static', 'js', 'android'))
        .filter((f) => f.endsWith('.hbc'))
        .map((f) => fs.readFileSync(path.join(OUT, '_expo', 'static', 'js', 'android', f)))
    : [];
  return { status: run.status, output: `${run.stdout}${run.stderr}`, bundles };
}

describe('the Android bundle', () => {
  test('carries the root it was built with, also right after a build with another root; without one the export stops and says why', () => {
    const first = exportAndroid('http://192.0.2.61:8080');
    expect(first.status).toBe(0);
    expect(first.bundles).toHaveLength(1);
    expect(first.bundles[0].includes('http://192.0.2.61:8080')).toBe(true);

    // Another root at once: nothing of the first build's transforms is kept.
    const second = exportAndroid('https://content.example.org');
    expect(second.status).toBe(0);
    expect(second.bundles).toHaveLength(1);
    expect(second.bundles[0].includes('https://content.example.org')).toBe(true);
    expect(second.bundles[0].includes('192.0.2.61')).toBe(false);

    const none = exportAndroid(null);
    expect(none.status).not.toBe(0);
    expect(none.output).toContain(MISSING_ROOT);
    expect(none.bundles).toEqual([]);
  }, 600_000);
});
