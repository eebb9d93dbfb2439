/*
 * Draws a page with the session user's name and number in a pressable header, above a menu table
 * built from a constant list. Both the header and the menu rows lead to other screens by route
 * name. A focus listener sets the status bar style and forces a new render.
 */
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useReducer } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSession } from '../../app/SessionProvider';
import GroupedTable from '../../components/GroupedTable';
import { $t, type PlainKey } from '../../i18n';
import { Icon, type GlyphName } from '../../components/icons';
import type { MineParamList, ScreenProps } from '../../navigation/paramList';
import { pTd } from '../../utils/layout';

type Props = ScreenProps<'Mine'>;

interface MenuEntry {
  title: PlainKey;
  iconName: GlyphName;
  iconColor: string;
  /**
   * Also the row's key and the end of its testID, so a route should appear once in a section.
   */
  routeName: keyof MineParamList;
}

/**
 * Each inner array becomes one section of the table.
 */
const operatorConfig: MenuEntry[][] = [
  [{ title: 'mine.setting', iconName: 'setting', iconColor: '#3AB2FF', routeName: 'Setting' }],
];

const avatar = require('../../assets/images/avatar.png');

export default function Mine({ navigation }: Props) {
  const { user } = useSession();
  // The user shown is read from the session at every draw; coming back here draws again, so a name
  // or number changed on a deeper screen shows at once.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // addListener returns its own unsubscribe function; returning it as the cleanup keeps a single
  // listener when navigation changes and none after unmount.
  useEffect(() => {
    const didMineFocusSub = navigation.addListener('focus', () => {
      // Set at each focus rather than on mount, because the status bar is shared with other
      // screens, which may have changed it while this one stayed mounted.
      setStatusBarStyle('light');
      // The count is not read anywhere; going from 0 to 1 is simply a new state value, which makes
      // React render.
      redraw();
    });
    return didMineFocusSub;
  }, [navigation]);

  const sections = operatorConfig.map((section) =>
    section.map((entry) => ({
      key: entry.routeName,
      testID: `mine-menu-${entry.routeName}`,
      title: $t(entry.title),
      icon: { name: entry.iconName, color: entry.iconColor },
      onPress: () => navigation.navigate(entry.routeName),
    })),
  );

  // Without a user both texts are empty, but the header keeps its fixed height and can still be
  // pressed.
  return (
    <View style={styles.screen}>
      <Pressable
        testID="mine-head"
        accessibilityRole="button"
        style={styles.head}
        onPress={() => navigation.navigate('UserInfo')}
      >
        <Image source={avatar} style={styles.avatar} />
        <View style={styles.user}>
          <Text testID="mine-name" style={styles.name} numberOfLines={1}>
            {user?.user_name ?? ''}
          </Text>
          <View style={styles.telLine}>
            <Icon name="phone" size={pTd(14)} color="#E2E2E2" />
            <Text testID="mine-tel" style={styles.tel}>
              {user?.user_tel ?? ''}
            </Text>
          </View>
        </View>
        <Icon name="right-arrow" size={pTd(19)} color="#fff" />
      </Pressable>
      <GroupedTable sections={sections} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#E9E9EF' },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    height: pTd(80),
    marginBottom: pTd(10),
    paddingHorizontal: pTd(15),
    backgroundColor: '#e0560b',
  },
  avatar: { width: pTd(65), height: pTd(65), borderRadius: pTd(32.5) },
  user: { flex: 1, marginLeft: pTd(12) },
  name: { fontSize: pTd(16), color: '#fff' },
  telLine: { flexDirection: 'row', alignItems: 'center', marginTop: pTd(6) },
  tel: { marginLeft: pTd(4), fontSize: pTd(14), color: '#E2E2E2' },
});
