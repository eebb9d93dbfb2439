import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import GroupedTable from '../../components/GroupedTable';
import { $t } from '../../i18n';
import { Icon } from '../../components/icons';
import type { ScreenProps } from '../../navigation/paramList';
import { $toast } from '../../services/shortcuts';
import { pTd } from '../../utils/layout';

type Props = ScreenProps<'About'>;

/**
 * The V is part of the string, so the version line puts just a space between the translated name
 * and this value.
 */
export const APP_VERSION = 'V1.0.16';

const appIcon = require('../../assets/images/app-icon.png');

export default function About(_props: Props) {
  // The initialiser runs on mount, so a later change of language reaches this line once the screen
  // is mounted anew.
  const [versionName] = useState(() => `${$t('about.varnekCloudPlatform')} ${APP_VERSION}`);
  // The year of the device clock when the screen opens.
  const [year] = useState(() => new Date().getFullYear());

  // There is no update channel: every press says the app is current, and nothing is asked.
  const sections = [
    [
      {
        key: 'updateVersion',
        testID: 'about-update',
        title: $t('about.updateVersion'),
        accessory: 'none' as const,
        onPress: () => $toast($t('about.isLatestVersion')),
      },
    ],
  ];

  // The top edge is left out, so no inset is added there. The spacer takes the free height and
  // holds the footer at the bottom.
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.screen}>
      <View style={styles.head}>
        <Image source={appIcon} style={styles.icon} />
        <Text testID="about-version" style={styles.version}>
          {versionName}
        </Text>
      </View>
      <GroupedTable sections={sections} />
      <View style={styles.spacer} />
      <View style={styles.footer}>
        <Icon name="copyright" size={pTd(12)} color="#8A8A8A" />
        <Text testID="about-footer" style={styles.footerText}>
          {`${year} ${$t('about.varnekIoTCloudPlatform')}`}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#E9E9EF' },
  head: { alignItems: 'center', paddingVertical: pTd(40) },
  icon: { width: pTd(70), height: pTd(70), borderRadius: pTd(12) },
  version: { marginTop: pTd(10), fontSize: pTd(14), color: '#8A8A8A' },
  spacer: { flex: 1 },
  footer: {
    marginBottom: pTd(20),
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  footerText: { marginLeft: pTd(4), fontSize: pTd(12), color: '#8A8A8A' },
});
