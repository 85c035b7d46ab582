import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The server root is compiled into the bundle from TOLVENOR_SERVER_ROOT
 * (for example http://192.0.2.10:8080 or https://content.example.org): see
 * scripts/serverRoot.js. An Android build without it stops and says so; the
 * web build falls back to the page's own origin when it is unset. The
 * Android build allows cleartext traffic only for an http:// root.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildServerRoot } = require('./scripts/serverRoot') as { buildServerRoot: () => string };
const serverRoot = buildServerRoot();
const cleartext = serverRoot.toLowerCase().startsWith('http://');

/** Sets the Android application's cleartext policy. */
const withCleartextPolicy: ConfigPlugin<boolean> = (expoConfig, allowed) =>
  withAndroidManifest(expoConfig, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
    return mod;
  });

const config: ExpoConfig = {
  name: 'Tolvenor',
  slug: 'tolvenor',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/goat.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'org.tolvenor.app',
  },
  web: {
    name: 'Tolvenor',
    shortName: 'Tolvenor',
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-notifications', 'expo-background-task'],
};

export default withCleartextPolicy(config, cleartext);
