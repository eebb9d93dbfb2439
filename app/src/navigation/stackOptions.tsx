import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ViewStyle } from 'react-native';

import { $t } from '../i18n';
import { StackHeader } from './StackHeader';

/** What every stack screen starts from; a screen's route entry or the screen itself overrides parts. */
export function defaultStackOptions(): NativeStackNavigationOptions {
  return {
    header: (props) => <StackHeader {...props} />,
    headerStyle: { backgroundColor: '#e0560b' },
    headerTintColor: '#fff',
    headerTitleAlign: 'center',
    headerBackTitle: $t('common.back'),
  };
}

/**
 * Hands a whole bar style (height, flat shadow) to the header. The stack's option type names only a
 * colour because the platform headers take nothing else; the header drawn here takes it all.
 */
export function barStyle(style: ViewStyle): NativeStackNavigationOptions['headerStyle'] {
  return style as NativeStackNavigationOptions['headerStyle'];
}
