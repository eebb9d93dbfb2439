import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useFrameSize } from '@react-navigation/elements';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Locale } from '../i18n';
import { getQueryClient } from '../queries/client';
import { queryLibrary } from '../queries/library';
import type { MainParamList } from './paramList';
import { StackArea } from './StackArea';
import { tabOptions } from './tabOptions';
import type { TabEntry } from './tables';

const Tabs = createBottomTabNavigator<MainParamList>();

/**
 * The Main area: the bottom tabs, a stack in each, and the query cache their screens read through
 * (its library is fetched with this area's code, see queries/library.ts).
 */
export default function MainTabs({ tabs, locale }: { tabs: readonly TabEntry[]; locale: Locale }) {
  const besideIcon = useFrameSize((frame) => frame.width > frame.height);
  const { bottom: bottomInset } = useSafeAreaInsets();
  const { QueryClientProvider } = queryLibrary();
  return (
    <QueryClientProvider client={getQueryClient()}>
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
