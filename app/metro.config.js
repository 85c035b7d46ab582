const { getDefaultConfig } = require('expo/metro-config');
const { buildServerRoot } = require('./scripts/serverRoot');

// The server root goes into the bundle (EXPO_PUBLIC_TOLVENOR_SERVER_ROOT,
// inlined by Metro); an Android build without it stops here, also when
// Gradle's bundling step runs Metro without the app's config.
const serverRoot = buildServerRoot();

const config = getDefaultConfig(__dirname);
// The inlined root is part of every module's transform: another root is another cache.
config.cacheVersion = `server-root:${serverRoot}`;
// The web build of expo-sqlite loads its wa-sqlite module as a .wasm asset;
// the Devanagari web font is a .woff2 asset.
config.resolver.assetExts.push('wasm', 'woff2');

// Packages whose published web build carries native-only data (worklet code
// strings with their source maps): on the web they are built from their own
// TypeScript sources with this app's Babel, which leaves that data out.
const FROM_SOURCE_ON_WEB = {
  'react-native-reanimated-carousel': 'react-native-reanimated-carousel/src/index.tsx',
};
// The development tools' client, which expo-sqlite loads only in a
// development build: a production web build leaves it out of the start script.
const DEVELOPMENT_ONLY = new Set(['expo/devtools']);
const production = process.env.NODE_ENV === 'production';
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (platform === 'web' && production && DEVELOPMENT_ONLY.has(moduleName)) return { type: 'empty' };
  if (platform === 'web' && FROM_SOURCE_ON_WEB[moduleName]) {
    return resolve(context, FROM_SOURCE_ON_WEB[moduleName], platform);
  }
  return resolve(context, moduleName, platform);
};

// The web build runs each module when it is first used instead of all of
// them before the first screen: most of the bundle serves later screens.
const transformOptionsDefault = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await transformOptionsDefault(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
