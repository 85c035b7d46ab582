// Babel for every platform is Expo's preset. Its worklets step is set here
// instead of by the preset, so that the web build can leave out the worklets'
// code strings: on the web they run as plain functions, and the strings only
// serve the native UI thread.
module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [['react-native-worklets/plugin', web ? { omitNativeOnlyData: true } : {}]],
  };
};
