import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AppParamList, ScreenName } from './paramList';
import { defaultStackOptions } from './stackOptions';
import type { RouteEntry } from './tables';

const Stack = createNativeStackNavigator<AppParamList>();

function screenOf<Name extends ScreenName>(route: RouteEntry<Name>) {
  return <Stack.Screen key={route.name} name={route.name} component={route.component} options={route.options?.()} />;
}

/** One stack of screens, its first route first; every area and every tab holds one. */
export function StackArea({ routes }: { routes: readonly RouteEntry[] }) {
  return (
    <Stack.Navigator initialRouteName={routes[0]?.name} screenOptions={defaultStackOptions()}>
      {routes.map(screenOf)}
    </Stack.Navigator>
  );
}
