import { StyleSheet } from 'react-native';
import type { FieldTemplate } from './options';
import { PickerField } from './select';

/** The drop-down select of the area-code fields: the picker in a light grey rounded box. */
const SelectTemplate: FieldTemplate = (locals) => <PickerField locals={locals} boxStyle={styles.box} />;

export default SelectTemplate;

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: '#cccccc',
    borderRadius: 4,
    marginBottom: 4,
  },
});
