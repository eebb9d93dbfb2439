import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { $t } from '../../i18n';
import { Icon } from '../../components/icons';
import { pTd } from '../../utils/layout';

export interface DeviceSearchBoxProps {
  /** Given the whole text, possibly empty, when the user submits it. */
  onSearch: (text: string) => void;
}

/** The longest search text the service accepts; a longer one would only be refused. */
export const SEARCH_MAX_LENGTH = 64;

export default function DeviceSearchBox({ onSearch }: DeviceSearchBoxProps) {
  const [text, setText] = useState('');
  return (
    <View style={styles.box}>
      <Icon name="search" size={pTd(16)} color="#999" />
      <TextInput
        testID="device-search"
        style={styles.input}
        value={text}
        // The limit also holds for text set without typing (pasted, or filled by a test).
        onChangeText={(typed) => setText(typed.slice(0, SEARCH_MAX_LENGTH))}
        maxLength={SEARCH_MAX_LENGTH}
        placeholder={$t('deviceInfo.headerSearchTip')}
        placeholderTextColor="#A2A2A2"
        returnKeyType="search"
        enterKeyHint="search"
        selectionColor="#e0560b"
        autoCorrect={false}
        autoCapitalize="none"
        underlineColorAndroid="transparent"
        onSubmitEditing={() => onSearch(text)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Fills the header's title box, whatever the width the header keeps clear beside it. At 360 points
  // that box leaves about 210 points for the text, which the longest placeholder (the English one)
  // needs at 12 points; the box widens faster than the text grows on wider screens.
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    height: pTd(34),
    paddingHorizontal: pTd(8),
    borderRadius: pTd(17),
    backgroundColor: '#F2F2F2',
  },
  input: { flex: 1, marginLeft: pTd(5), paddingVertical: 0, fontSize: pTd(12), color: '#333' },
});
