/*
 * Shows one fixed line of text on a white screen and takes nothing from its props or the session.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/paramList';

type Props = ScreenProps<'Help'>;

export default function Help(_props: Props) {
  return (
    <View style={styles.screen}>
      <Text testID="help-text">{' help '}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'flex-start', backgroundColor: '#fff' },
});
