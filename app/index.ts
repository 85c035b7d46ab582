import './src/ui/gestureSetup';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import AppRoot from './src/shell/AppRoot';
import { defineAnswerCheck } from './src/chat/answerCheck';
import { takeEarlyFetches } from './src/platform/earlyFetches';
import { startTabClaim } from './src/shell/OneTab';
import { requestLanguagesEarly } from './src/start/earlyLanguages';

// A first start's language list is asked for first thing, for the chooser.
// On the web the local database is claimed for this tab, and its worker and
// wasm fetched and opened while the first screen renders (on a first start,
// once the chooser shows).
requestLanguagesEarly();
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
