import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The server root is compiled into the build from TOLVENOR_SERVER_ROOT
 * (for example http://192.0.2.10:8080 or https://content.example.org).
 * The web build falls back to the page's own origin when it is unset.
 * The Android build allows cleartext traffic only for an http:// root.
 */
const serverRoot = (process.env.TOLVENOR_SERVER_ROOT ?? '').replace(/\/+$/, '');
if (serverRoot && !/^https?:\/\/[^/]+$/i.test(serverRoot)) {
  throw new Error(
    `TOLVENOR_SERVER_ROOT must be http(s)://host[:port] with no path, got "${serverRoot}"`,
  );
}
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
  extra: {
    serverRoot,
  },
};

export default withCleartextPolicy(config, cleartext);
