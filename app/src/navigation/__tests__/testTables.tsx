import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { NavigationTables, RouteSpec } from '../tables';

type AnyScreenProps = NativeStackScreenProps<Record<string, object | undefined>>;

/** Every mount of a test screen, by route name, so a test can tell a new instance from a kept one. */
export const mounts: string[] = [];

/**
 * A screen that shows its route name and params, and offers buttons to open other routes through
 * its own navigation prop (what real screens do).
 */
function testScreen(name: string, links: string[] = []) {
  function TestScreen({ navigation, route }: AnyScreenProps) {
    const focused = useIsFocused();
    useEffect(() => {
      mounts.push(name);
    }, []);
    return (
      <View testID={`screen-${name}`}>
        {focused && <Text testID="focused">{name}</Text>}
        <Text testID={`params-${name}`}>{JSON.stringify(route.params ?? null)}</Text>
        {links.map((target) => (
          <Pressable key={target} testID={`open-${target}`} onPress={() => navigation.navigate(target)}>
            <Text>{target}</Text>
          </Pressable>
        ))}
      </View>
    );
  }
  return TestScreen;
}

const route = (name: string, links?: string[], title?: string): RouteSpec => ({
  name,
  component: testScreen(name, links),
  options: title === undefined ? undefined : () => ({ title }),
});

/** The shape of the app's tree, all three tabs present, with screens that only report themselves. */
export const testTables: NavigationTables = {
  account: [route('Login', ['Main', 'Register']), route('Register')],
  tabs: [
    {
      name: 'Device',
      labelKey: 'common.devInfo',
      glyph: 'deviceinfo',
      routes: [
        route('DeviceInfo', ['DeviceInfoDetail'], '设备信息'),
        route('DeviceInfoDetail', ['AlarmDetail'], 'Detail'),
        route('AlarmDetail'),
      ],
    },
    {
      name: 'Message',
      labelKey: 'common.msgCenter',
      glyph: 'message',
      routes: [route('Msg', ['AlarmDetail']), route('AlarmDetail')],
    },
    {
      name: 'Mine',
      labelKey: 'common.mine',
      glyph: 'people',
      routes: [route('Mine', ['Setting']), route('Setting')],
    },
  ],
};
