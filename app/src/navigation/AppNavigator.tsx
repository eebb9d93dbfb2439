import { NavigationContainer, useNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { memo, useMemo } from 'react';
import { Platform } from 'react-native';

import { setTopLevelNavigator } from '../app/NavigationService';
import { treeLinking } from './linking';
import type { AreaName } from './navigationMap';
import type { RootParamList } from './paramList';
import { RootNavigator, type RootNavigatorProps } from './RootNavigator';
import { navigationMapOf } from './tables';

// Only a browser has an address bar and a history to keep in step with the screens.
const LINKED = Platform.OS === 'web';

export interface AppNavigatorProps extends RootNavigatorProps {
  /** Runs once this navigator is mounted and can take requests. */
  onReady?: () => void;
}

const areaOf = (state: NavigationState | undefined) => state?.routes[state.index]?.name as AreaName | undefined;

/**
 * One mounted navigation tree. When it is ready it becomes the navigator that code outside the
 * screens talks to; a tree that has been replaced stops taking requests by itself (its ref is no
 * longer ready), so nothing needs to be undone on unmount. On the web each screen has its address.
 * It draws again only when its props change: the root's own state changes at start-up (the
 * language chosen, the same as the one shown) need not draw every screen a second time.
 */
export const AppNavigator = memo(function AppNavigator({ onReady, ...tree }: AppNavigatorProps) {
  const container = useNavigationContainerRef<RootParamList>();
  const map = useMemo(() => navigationMapOf(tree.tables), [tree.tables]);
  const linked = useMemo(
    () => (LINKED ? treeLinking(tree.tables, tree.isLoggedIn) : undefined),
    [tree.tables, tree.isLoggedIn],
  );

  // Only the app's own requests move the tree to the other area: a state that arrives otherwise (the
  // browser restoring an entry from before a sign-out) is turned back to the area in front.
  const onStateChange = (state: NavigationState | undefined) => {
    const expected = linked?.area();
    const shown = areaOf(state);
    if (expected && shown && shown !== expected) container.resetRoot({ index: 0, routes: [{ name: expected }] });
  };

  return (
    <NavigationContainer
      ref={container}
      linking={linked?.linking}
      // The browser tab title is left alone: the push layer shows the badge count in it.
      documentTitle={{ enabled: false }}
      onStateChange={linked && onStateChange}
      onReady={() => {
        linked?.started(areaOf(container.getRootState()));
        setTopLevelNavigator({
          container,
          map,
          mainParamsForPath: linked?.mainParamsForPath,
          byRequest: linked?.byRequest,
        });
        onReady?.();
      }}
    >
      <RootNavigator {...tree} onAreaSwitch={linked?.switchedTo} />
    </NavigationContainer>
  );
});
