/*
 * Shows the signed-in user's phone number as a single table row that leads to the screen for
 * changing it. The number comes from the session and the row's state from the navigator's
 * registered routes.
 */
import { StyleSheet, View } from 'react-native';
import { useSession } from '../../app/SessionProvider';
import GroupedTable from '../../components/GroupedTable';
import { $t } from '../../i18n';
import type { ScreenProps } from '../../navigation/paramList';
import { pTd } from '../../utils/layout';

type Props = ScreenProps<'UserInfo'>;

export default function UserInfo({ navigation }: Props) {
  const { user } = useSession();
  // The number change is its own screen; until the app has it the entry stays visible but disabled.
  const { routeNames } = navigation.getState();
  // One section with one row; without a user or a number the detail becomes an empty string, not
  // undefined.
  const sections = [
    [
      {
        key: 'ChangeTel',
        testID: 'userinfo-tel',
        title: $t('common.tel'),
        detail: user?.user_tel ?? '',
        disabled: !routeNames.includes('ChangeTel'),
        onPress: () => navigation.navigate('ChangeTel'),
      },
    ],
  ];
  return (
    <View style={styles.screen}>
      <GroupedTable sections={sections} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: pTd(10), backgroundColor: '#E9E9EF' },
});
