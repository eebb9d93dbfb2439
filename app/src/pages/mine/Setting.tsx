/*
 * Shows the settings list and the panel from which the user signs out. A fixed table of entries is
 * turned into rows for GroupedTable on each render, with translated titles and a press handler for
 * each. An entry with a route navigates to it, while the one without sets the only state held
 * here, which makes the panel visible. The row in the panel starts userLogout; the backdrop and
 * the system's close request just hide the panel again.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import GroupedTable from '../../components/GroupedTable';
import { $t, type PlainKey } from '../../i18n';
import { gScreen } from '../../services/shortcuts';
import { Icon } from '../../components/icons';
import type { MineParamList, ScreenProps } from '../../navigation/paramList';
import { pTd } from '../../utils/layout';
import { userLogout } from '../../app/logout';

type Props = ScreenProps<'Setting'>;

interface SettingEntry {
  /**
   * A translation key rather than a finished text, so the title is looked up at each render.
   */
  title: PlainKey;
  /** Absent: the entry opens the sign-out panel. */
  routeName?: keyof MineParamList;
  testID: string;
}

/**
 * Each inner array becomes one section of the table, so the four entries stand as four groups of
 * one.
 */
const operatorConfig: SettingEntry[][] = [
  [{ title: 'common.pwd', routeName: 'Password', testID: 'setting-Password' }],
  [{ title: 'language.navTitle', routeName: 'Language', testID: 'setting-Language' }],
  [{ title: 'about.navTitle', routeName: 'About', testID: 'setting-About' }],
  [{ title: 'setting.exit', testID: 'setting-exit' }],
];

export default function Setting({ navigation }: Props) {
  const [logoutPanelVisible, setLogoutPanelVisible] = useState(false);
  // The names of the screens registered with the enclosing navigator, visited or not, which is
  // what decides whether an entry has somewhere to go.
  const { routeNames } = navigation.getState();

  const sections = operatorConfig.map((section) =>
    section.map(({ title, routeName, testID }) => ({
      key: testID,
      testID,
      title: $t(title),
      // Screens the app does not have yet show as disabled entries.
      disabled: routeName !== undefined && !routeNames.includes(routeName),
      // For 'setting-exit' routeName is undefined, so the entry stays enabled and its press opens
      // the panel instead of navigating.
      onPress: () => (routeName ? navigation.navigate(routeName) : setLogoutPanelVisible(true)),
    })),
  );

  return (
    <View style={styles.screen}>
      <GroupedTable sections={sections} />
      <Modal
        transparent
        visible={logoutPanelVisible}
        animationType="fade"
        onRequestClose={() => setLogoutPanelVisible(false)}
      >
        <View style={styles.modalRoot}>
          <Pressable
            testID="logout-backdrop"
            accessibilityLabel="close"
            style={StyleSheet.absoluteFill}
            onPress={() => setLogoutPanelVisible(false)}
          />
          <View testID="logout-panel" style={styles.panel}>
            {/* Signing out keeps the stored credentials, so the login form comes back filled in. The
                panel stays until the login screen replaces the whole main area. */}
            <TouchableOpacity
              testID="logout-row"
              activeOpacity={0.7}
              style={styles.row}
              onPress={() => void userLogout(true)}
            >
              <Icon name="logout" size={pTd(20)} color="#545454" />
              <Text style={styles.rowText}>{$t('setting.logout')}</Text>
            </TouchableOpacity>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: pTd(10), backgroundColor: '#E9E9EF' },
  modalRoot: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  // The app's width, so a desktop browser keeps the panel under the app column.
  panel: { width: gScreen.width, height: pTd(50), backgroundColor: '#fff' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: pTd(20), backgroundColor: '#fff' },
  rowText: { marginLeft: pTd(10), fontSize: pTd(16), color: '#545454' },
});
