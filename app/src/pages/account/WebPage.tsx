import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { STATEMENT_PAGE_URL } from '../../app/env';
import { WebPageView } from '../../components/WebPage';
import type { ScreenProps } from '../../navigation/paramList';

/** Shown as the title when the opener names none. */
const NO_TITLE = 'no-title';

/** The service statement, full screen under the title the opener gives. */
export default function WebPage({ navigation, route }: ScreenProps<'WebPage'>) {
  const headTitle = route.params?.headTitle || NO_TITLE;

  useEffect(() => {
    navigation.setOptions({ title: headTitle });
  }, [navigation, headTitle]);

  useEffect(() => navigation.addListener('focus', () => setStatusBarStyle('light')), [navigation]);

  return (
    <View style={styles.screen}>
      <WebPageView testID="web-page" uri={STATEMENT_PAGE_URL} title={headTitle} style={styles.page} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  page: { flex: 1 },
});
