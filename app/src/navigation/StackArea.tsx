import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { defaultStackOptions } from './stackOptions';
import type { RouteSpec } from './tables';

const Stack = createNativeStackNavigator();

/** One stack of screens, its first route first; every area and every tab holds one. */
export function StackArea({ routes }: { routes: readonly RouteSpec[] }) {
  return (
    <Stack.Navigator initialRouteName={routes[0]?.name} screenOptions={defaultStackOptions()}>
      {routes.map((route) => (
        <Stack.Screen key={route.name} name={route.name} component={route.component} options={route.options?.()} />
      ))}
    </Stack.Navigator>
  );
}
