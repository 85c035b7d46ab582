import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import AppRoot from './src/shell/AppRoot';

// Registers AppRoot under the app's name, `Tolvenor`.
registerRootComponent(AppRoot);
if (AppRegistry.getAppKeys().indexOf('Tolvenor') === -1) {
  AppRegistry.registerComponent('Tolvenor', () => AppRoot);
}
