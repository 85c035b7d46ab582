/*
 * Animations off, as React Native's own test harness runs a phone: its
 * platform constants say so, and Animated then jumps to each end value at
 * once, inside the event that started it, instead of drawing frames on
 * timers after the test has moved on. The constants are read once, when
 * Animated first loads, so this comes before everything else.
 */
const nativeModules = jest.requireMock('react-native/Libraries/BatchedBridge/NativeModules').default;
const platformConstants = nativeModules.PlatformConstants.getConstants;
nativeModules.PlatformConstants.getConstants = () => ({ ...platformConstants(), isDisableAnimations: true });

import { countingFetch } from './settle';

// The libraries' own jest mocks, so screens render under Node.
require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// expo-crypto's native module does not run under Node: its random ids come
// from Node's own secure generator instead, so they stay random and unique.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('crypto').randomUUID(),
}));

// The native web view cannot run under Node: a small fake that shows the
// HTML it was given as a prop and reports its load like the real one.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  function WebView(props: { source?: { html?: string }; onLoadEnd?: () => void; style?: unknown }) {
    React.useEffect(() => {
      props.onLoadEnd?.();
      // Reports a load for each new page, as the real view does.
    }, [props.source?.html]);
    return React.createElement(View, { testID: 'webview', html: props.source?.html, style: props.style });
  }
  return { __esModule: true, WebView, default: WebView };
});

// The drawer library still touches a deprecated React Native module; its
// one-time notice says nothing about this app.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('InteractionManager has been deprecated')) return;
  warn(...args);
};

/*
 * Under jest, expo's runtime replaces the global `fetch` with its native one,
 * whose replies have no body here. The tests talk to real servers, so the
 * HTTP seam gets Node's own fetch back; expo keeps it as `originalfetch`.
 */
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (typeof nodeFetch === 'function') {
  globalThis.fetch = countingFetch(nodeFetch);
} else {
  throw new Error("Node's own fetch is not available: the tests cannot reach a real server");
}
