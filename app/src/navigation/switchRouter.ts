import type { NavigationAction, ParamListBase, Router, StackNavigationState } from '@react-navigation/native';

type RootState = StackNavigationState<ParamListBase>;

/**
 * Makes the top-level stack behave as a switch between its areas: whatever request moves it to
 * another area (a screen's `navigation.navigate('Main')` as much as a reset) leaves only that area
 * in the state, so the area left behind is unmounted and Back cannot return into it.
 */
export function switchRouter<Action extends NavigationAction>(
  original: Router<RootState, Action>,
): Partial<Router<RootState, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (!next || next.routes.length <= 1) return next;
      const focused = next.routes[next.index ?? next.routes.length - 1];
      if (!focused || focused.name === state.routes[state.index]?.name) return next;
      return { ...next, index: 0, routes: [focused] } as typeof next;
    },
  };
}
