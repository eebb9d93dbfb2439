import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { useMemo } from 'react';

import { setTopLevelNavigator } from '../app/NavigationService';
import { RootNavigator, type RootNavigatorProps } from './RootNavigator';
import { navigationMapOf } from './tables';

export interface AppNavigatorProps extends RootNavigatorProps {
  /** Runs once this navigator is mounted and can take requests. */
  onReady?: () => void;
}

/**
 * One mounted navigation tree. When it is ready it becomes the navigator that code outside the
 * screens talks to; a tree that has been replaced stops taking requests by itself (its ref is no
 * longer ready), so nothing needs to be undone on unmount.
 */
export function AppNavigator({ onReady, ...tree }: AppNavigatorProps) {
  const container = useNavigationContainerRef();
  const map = useMemo(() => navigationMapOf(tree.tables), [tree.tables]);
  return (
    <NavigationContainer
      ref={container}
      // The browser tab title is left alone: the push layer shows the badge count in it.
      documentTitle={{ enabled: false }}
      onReady={() => {
        setTopLevelNavigator({ container, map });
        onReady?.();
      }}
    >
      <RootNavigator {...tree} />
    </NavigationContainer>
  );
}
