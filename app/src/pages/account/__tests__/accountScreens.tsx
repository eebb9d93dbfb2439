import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { AccountParamList } from '../../../navigation/paramList';
import { ToastHost } from '../../../platform/toast';
import Forget from '../Forget';
import Register from '../Register';

// Shared by the Account screens' tests: the Account stack as the app has it, Login first, with the
// screen under test opened above it. Login and WebPage only name themselves and their params.

const Account = createNativeStackNavigator<AccountParamList>();

function Placeholder({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`screen ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export async function renderAccountScreen(name: 'Forget' | 'Register') {
  const container = createNavigationContainerRef<AccountParamList>();
  const others = (['Login', 'WebPage'] as const).map((route) => (
    <Account.Screen key={route} name={route} component={Placeholder} />
  ));
  render(
    <>
      <NavigationContainer ref={container} onReady={() => container.navigate(name)}>
        <Account.Navigator initialRouteName="Login">
          <Account.Screen name="Forget" component={Forget} />
          <Account.Screen name="Register" component={Register} />
          {others}
        </Account.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
  // The area-code list is asked for on mount.
  await act(async () => undefined);
}

export const AREA_CODES = [
  { country_code: '86', country_cn: '中国', country_en: 'China' },
  { country_code: '852', country_cn: '中国香港', country_en: 'Hong Kong' },
  { country_code: '1', country_cn: '美国', country_en: 'USA' },
];

export function type(field: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`input-${field}`), text);
}

export async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** The error text under a field, or undefined when it shows none. */
export const errorOf = (field: string): string | undefined => screen.queryByTestId(`error-${field}`)?.props.children;

export const valueOf = (field: string): string => screen.getByTestId(`input-${field}`).props.value;

// Steps and screens that are not shown are still there, only hidden.
export const flatStyle = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
