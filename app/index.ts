import './src/ui/gestureSetup';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import AppRoot from './src/shell/AppRoot';
import { defineAnswerCheck } from './src/chat/answerCheck';
import { takeEarlyFetches } from './src/platform/earlyFetches';
import { startTabClaim } from './src/shell/OneTab';
import { requestFirstStartEarly } from './src/start/earlyRequests';

// A first start's language list and content are asked for first thing, for
// the chooser and the home tab.
// On the web the local database is claimed for this tab, and its worker and
// wasm fetched and opened while the first screen renders (on a first start,
// once the chooser shows).
requestFirstStartEarly();
takeEarlyFetches();
startTabClaim();

// The background check of the farmer's answers is defined as the code loads,
// also when the system starts the app only to run it.
defineAnswerCheck();

// Registers AppRoot under the app's name, `Tolvenor`.
registerRootComponent(AppRoot);
if (AppRegistry.getAppKeys().indexOf('Tolvenor') === -1) {
  AppRegistry.registerComponent('Tolvenor', () => AppRoot);
}
