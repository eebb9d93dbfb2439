import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { refreshApp } from '../../app/refreshApp';
import GroupedTable from '../../components/GroupedTable';
import { $t, getCurrentLocale, type Locale } from '../../i18n';
import type { ScreenProps } from '../../navigation/paramList';
import { showAlert } from '../../platform/alert';
import { setLocale } from '../../services/localStore';
import { logEvent } from '../../services/log';
import { pTd } from '../../utils/layout';

type Props = ScreenProps<'Language'>;

interface LanguageEntry {
  /** Each language is named in its own words, whatever the app speaks. */
  title: string;
  locale: Locale;
}

const operatorConfig: LanguageEntry[][] = [
  [
    { title: '简体中文', locale: 'zh' },
    { title: 'English', locale: 'en' },
  ],
];

/** Stores the choice first: a language that could not be kept is not switched to. */
export async function switchLanguage(locale: Locale): Promise<void> {
  try {
    await setLocale(locale);
  } catch (failure) {
    logEvent('Language', `the language could not be stored: ${String(failure)}`);
    return;
  }
  refreshApp(locale);
}

export default function Language(_props: Props) {
  // The switch rebuilds the whole navigation, this screen with it, so the mark never moves here.
  const [currentLocale] = useState(getCurrentLocale);

  const pressCell = ({ title, locale }: LanguageEntry) => {
    if (locale === getCurrentLocale()) return;
    showAlert(
      $t('alert.warning'),
      $t('language.switch', { lang: title }),
      [
        { text: $t('common.cancel'), style: 'cancel' },
        { text: $t('common.ok'), onPress: () => void switchLanguage(locale) },
      ],
      { cancelable: false },
    );
  };

  const sections = operatorConfig.map((section) =>
    section.map((entry) => ({
      key: entry.locale,
      testID: `language-${entry.locale}`,
      title: entry.title,
      accessory: entry.locale === currentLocale ? ('check' as const) : ('none' as const),
      onPress: () => pressCell(entry),
    })),
  );

  return (
    <View style={styles.screen}>
      <GroupedTable sections={sections} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: pTd(10), backgroundColor: '#E9E9EF' },
});
