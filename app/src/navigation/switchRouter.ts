import type { NavigationAction, ParamListBase, Router, StackNavigationState } from '@react-navigation/native';

/**
 * Makes the top-level stack behave as a switch between its areas: whatever request moves it to
 * another area (a screen's `navigation.navigate('Main')` as much as a reset) leaves only that area
 * in the state, so the area left behind is unmounted and Back cannot return into it. `onSwitch`
 * hears of every area a request moves to: a state that reaches the tree any other way (the browser
 * restoring an entry of its history) did not come from a sign-in or a sign-out.
 */
export function switchRouter<ParamList extends ParamListBase>(onSwitch?: (area: keyof ParamList) => void) {
  type RootState = StackNavigationState<ParamList>;
  return <Action extends NavigationAction>(
    original: Router<RootState, Action>,
  ): Partial<Router<RootState, Action>> => ({
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (!next) return next;
      const focused = next.routes[next.index ?? next.routes.length - 1];
      if (!focused || focused.name === state.routes[state.index]?.name) return next;
      onSwitch?.(focused.name);
      return next.routes.length <= 1 ? next : ({ ...next, index: 0, routes: [focused] } as typeof next);
    },
  });
}
