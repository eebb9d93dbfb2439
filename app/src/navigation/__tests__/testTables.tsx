import { CommonActions, useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { AppRouteName, ScreenName, ScreenProps } from '../paramList';
import type { NavigationTables, RouteEntry } from '../tables';

/** Every mount of a test screen, by route name, so a test can tell a new instance from a kept one. */
export const mounts: string[] = [];

/**
 * A screen that shows its route name and params, and offers buttons to open other routes through
 * its own navigation prop (what real screens do).
 */
function testScreen<Name extends ScreenName>(name: Name, links: AppRouteName[] = []) {
  function TestScreen({ navigation, route }: ScreenProps<Name>) {
    const focused = useIsFocused();
    useEffect(() => {
      mounts.push(name);
    }, []);
    return (
      <View testID={`screen-${name}`}>
        {focused && <Text testID="focused">{name}</Text>}
        <Text testID={`params-${name}`}>{JSON.stringify(route.params ?? null)}</Text>
        {links.map((target) => (
          <Pressable
            key={target}
            testID={`open-${target}`}
            onPress={() => navigation.dispatch(CommonActions.navigate(target))}
          >
            <Text>{target}</Text>
          </Pressable>
        ))}
      </View>
    );
  }
  return TestScreen;
}

const route = <Name extends ScreenName>(
  name: Name,
  path: string,
  links?: AppRouteName[],
  title?: string,
): RouteEntry<Name> => ({
  name,
  path,
  component: testScreen(name, links),
  options: title === undefined ? undefined : () => ({ title }),
});

/** The shape of the app's tree, all three tabs present, with screens that only report themselves. */
export const testTables: NavigationTables = {
  account: [route('Login', 'login', ['Main', 'Register']), route('Register', 'register')],
  tabs: [
    {
      name: 'Device',
      labelKey: 'common.devInfo',
      glyph: 'deviceinfo',
      routes: [
        route('DeviceInfo', 'devices', ['DeviceInfoDetail'], '设备信息'),
        route('DeviceInfoDetail', 'devices/:sn_code', ['AlarmDetail'], 'Detail'),
        route('AlarmDetail', 'devices/fault'),
      ],
    },
    {
      name: 'Message',
      labelKey: 'common.msgCenter',
      glyph: 'message',
      routes: [route('Msg', 'messages', ['AlarmDetail']), route('AlarmDetail', 'messages/fault')],
    },
    {
      name: 'Mine',
      labelKey: 'common.mine',
      glyph: 'people',
      routes: [route('Mine', 'mine', ['Setting']), route('Setting', 'mine/settings')],
    },
  ],
};
