import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import AppRoot from './src/shell/AppRoot';
import { defineAnswerCheck } from './src/chat/answerCheck';

// The background check of the farmer's answers is defined as the code loads,
// also when the system starts the app only to run it.
defineAnswerCheck();

// Registers AppRoot under the app's name, `Tolvenor`.
registerRootComponent(AppRoot);
if (AppRegistry.getAppKeys().indexOf('Tolvenor') === -1) {
  AppRegistry.registerComponent('Tolvenor', () => AppRoot);
}
