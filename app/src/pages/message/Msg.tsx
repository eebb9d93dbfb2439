import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import {
  CommonActions,
  NavigationContainer,
  NavigationIndependentTree,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useEffectEvent, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { Platform, StatusBar } from 'react-native';

import { getLastAction } from '../../app/NavigationService';
import { getCurrentLocale, tIn, type Locale, type KeyIn } from '../../i18n';
import type { ScreenProps } from '../../navigation/paramList';
import { pTd } from '../../utils/layout';
import DevLog from './DevLog';
import type { FocusSource } from './focusSource';
import { focusRequestOf, isMsgTab, onMsgFocus, showRelevantTab, TAB_NAMES, type MsgTabName } from './msgFocus';
import RealAlarm from './RealAlarm';
import {
  gHasDevLogLoad,
  gHasRealAlarmLoad,
  gHasUserLogLoad,
  setGHasDevLogLoad,
  setGHasRealAlarmLoad,
  setGHasUserLogLoad,
} from './tabFlags';
import UserLog from './UserLog';

type TabParamList = Record<MsgTabName, undefined>;
/** Each page sits alone in a stack of its own, so that a reset of that stack builds it anew. */
type PageParamList = { Page: undefined };

const Tabs = createMaterialTopTabNavigator<TabParamList>();
const PageStack = createNativeStackNavigator<PageParamList>();

const PAGES: Record<
  MsgTabName,
  { component: (props: { navigation: FocusSource }) => ReactElement; labelKey: KeyIn<'message'> }
> = {
  RealAlarm: { component: RealAlarm, labelKey: 'message.realAlarm' },
  UserLog: { component: UserLog, labelKey: 'message.userLog' },
  DevLog: { component: DevLog, labelKey: 'message.devLog' },
};

function pageStack(tabName: MsgTabName) {
  const { component: Page } = PAGES[tabName];
  return function PageArea() {
    return (
      <PageStack.Navigator screenOptions={{ headerShown: false }}>
        <PageStack.Screen name="Page">{({ navigation }) => <Page navigation={navigation} />}</PageStack.Screen>
      </PageStack.Navigator>
    );
  };
}
const PAGE_AREAS: Record<MsgTabName, ComponentType> = {
  RealAlarm: pageStack('RealAlarm'),
  UserLog: pageStack('UserLog'),
  DevLog: pageStack('DevLog'),
};

const loadedFlags = (): Record<MsgTabName, boolean> => ({
  RealAlarm: gHasRealAlarmLoad,
  UserLog: gHasUserLogLoad,
  DevLog: gHasDevLogLoad,
});

function clearFlags() {
  setGHasRealAlarmLoad(false);
  setGHasUserLogLoad(false);
  setGHasDevLogLoad(false);
}

/**
 * The message centre: the fault feed, the user log and the device log as three top tabs in a
 * navigation tree of their own. An opened notice names the page to show; the focus handler
 * brings it forward, building it anew when it is the page already in front.
 */
export default function Msg({ navigation, route }: ScreenProps<'Msg'>) {
  // The labels keep the language the centre was built in; a switch rebuilds the whole tree.
  const [currentLocale] = useState<Locale>(getCurrentLocale);
  const tabBar = useNavigationContainerRef<TabParamList>();

  const frontIndex = () => tabBar.getRootState()?.index ?? 0;
  // A centre built for the very notice that names a page gains focus before its own tab bar is
  // ready: the page is brought forward once the bar is, not dropped.
  const pendingTab = useRef<unknown>(undefined);
  const [barReady, setBarReady] = useState(false);

  const bringForward = useEffectEvent((tabName: unknown) => {
    if (!tabBar.isReady()) {
      pendingTab.current = tabName;
      return;
    }
    const request = showRelevantTab(tabName, frontIndex(), loadedFlags());
    if (!request) return;
    if (request.kind === 'jump') {
      tabBar.dispatch(CommonActions.navigate(request.tabName));
      return;
    }
    const stackKey = tabBar.getRootState()?.routes[frontIndex()]?.state?.key;
    if (stackKey)
      tabBar.dispatch({ ...CommonActions.reset({ index: 0, routes: [{ name: 'Page' }] }), target: stackKey });
  });

  // The request whose focus was handled: the one focus may be seen twice (below), and acts once.
  const handledRequest = useRef<unknown>(undefined);

  const onFocus = useEffectEvent(() => {
    const action = getLastAction();
    if (action !== undefined && action === handledRequest.current) return;
    handledRequest.current = action;
    setStatusBarStyle('light');
    if (Platform.OS === 'android') StatusBar.setBackgroundColor('#e0560b');
    const decision = onMsgFocus(focusRequestOf(action));
    if (decision.clearFlags) clearFlags();
    if (decision.showTab) bringForward(route.params?.tabName);
  });

  useEffect(() => {
    if (!barReady || pendingTab.current === undefined) return;
    const tabName = pendingTab.current;
    pendingTab.current = undefined;
    bringForward(tabName);
  }, [barReady]);

  useEffect(() => {
    const didMsgFocusSub = navigation.addListener('focus', () => onFocus());
    // The centre's code is fetched when it is first opened: the focus of the request that opened it
    // (a notice naming a page) has gone by before it mounts, so it is handled here instead.
    if (navigation.isFocused()) onFocus();
    return didMsgFocusSub;
  }, [navigation]);

  // A tree opened at a page's web address (a reload: no request has been made yet) shows that page;
  // every other way in starts at the fault feed, and the focus handler brings the named page forward.
  const [initialTab] = useState<MsgTabName>(() =>
    Platform.OS === 'web' && getLastAction() === undefined && isMsgTab(route.params?.tabName)
      ? route.params.tabName
      : 'RealAlarm',
  );

  return (
    <NavigationIndependentTree>
      <NavigationContainer
        ref={tabBar}
        // The page title is the app's, with its badge; the pages inside have no title of their own.
        documentTitle={{ enabled: false }}
        onReady={() => setBarReady(true)}
        onStateChange={(state) => {
          // The address follows the page in front.
          const name = state?.routes[state.index ?? 0]?.name;
          if (Platform.OS === 'web' && isMsgTab(name) && name !== route.params?.tabName) {
            navigation.setParams({ tabName: name });
          }
        }}
      >
        <Tabs.Navigator
          initialRouteName={initialTab}
          backBehavior="none"
          screenOptions={{
            lazy: true,
            tabBarActiveTintColor: '#E0560B',
            tabBarInactiveTintColor: '#666666',
            tabBarIndicatorStyle: { backgroundColor: '#E0560B' },
            tabBarStyle: { backgroundColor: '#fff' },
            tabBarLabelStyle: { fontSize: pTd(15), textTransform: 'none' },
          }}
        >
          {TAB_NAMES.map((tabName) => (
            <Tabs.Screen
              key={tabName}
              name={tabName}
              component={PAGE_AREAS[tabName]}
              options={{ title: tIn(currentLocale, PAGES[tabName].labelKey), tabBarButtonTestID: `msg-tab-${tabName}` }}
            />
          ))}
        </Tabs.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}
