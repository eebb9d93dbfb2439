import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { AppRoot } from './src/app/AppRoot';
import { preventAutoHide } from './src/platform/splash';

// The launch screen stays up until start-up has decided what the user sees first.
void preventAutoHide();

// Expo's shells (native and web) start the component registered as "main"; the product's own name
// is registered too, for shells that start it by that name.
registerRootComponent(AppRoot);
AppRegistry.registerComponent('DoZiZUvuzed', () => AppRoot);
