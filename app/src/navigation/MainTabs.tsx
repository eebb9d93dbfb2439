import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useFrameSize } from '@react-navigation/elements';
import { QueryClientProvider } from '@tanstack/react-query';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Locale } from '../i18n';
import { queryClient } from '../queries/client';
import type { MainParamList } from './paramList';
import { StackArea } from './StackArea';
import { tabOptions } from './tabOptions';
import type { TabSpec } from './tables';

const Tabs = createBottomTabNavigator<MainParamList>();

/**
 * The Main area: the bottom tabs, a stack in each. The query cache is provided here, not at the
 * root, so that its library is fetched with the signed-in area and not before the Login screen.
 */
export default function MainTabs({ tabs, locale }: { tabs: readonly TabSpec[]; locale: Locale }) {
  const besideIcon = useFrameSize((frame) => frame.width > frame.height);
  const { bottom: bottomInset } = useSafeAreaInsets();
  return (
    <QueryClientProvider client={queryClient}>
      <Tabs.Navigator initialRouteName={tabs[0]?.name}>
        {tabs.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={({ route }) => tabOptions(tab, locale, route, { besideIcon, bottomInset })}
          >
            {() => <StackArea routes={tab.routes} />}
          </Tabs.Screen>
        ))}
      </Tabs.Navigator>
    </QueryClientProvider>
  );
}
