import 'expo';

import { AppRegistry, Platform } from 'react-native';

import App from './App';

export const APP_NAME = 'Tandelo';

AppRegistry.registerComponent(APP_NAME, () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
} else {
  // Expo's native launcher opens the component registered as "main".
  AppRegistry.registerComponent('main', () => App);
}
