import { Picker } from '@react-native-picker/picker';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { FieldTemplate, RenderRecord } from './options';
import { FieldLabel, FieldMessages } from './parts';
import { variantOf } from './stylesheet';

/**
 * A drop-down of an enumeration's choices inside a box; `boxStyle` replaces the stylesheet's
 * `pickerContainer` for templates that fix the box's look.
 */
export function PickerField({ locals, boxStyle }: { locals: RenderRecord; boxStyle?: StyleProp<ViewStyle> }) {
  if (locals.hidden) return null;
  return (
    <View style={variantOf(locals.stylesheet.formGroup, locals)}>
      <FieldLabel locals={locals} />
      {/* `enabled` does not reach the iOS wheel, so a read-only field also takes no touches. */}
      <View
        style={boxStyle ?? variantOf(locals.stylesheet.pickerContainer, locals)}
        pointerEvents={locals.editable ? 'auto' : 'none'}
      >
        <Picker
          testID={`select-${locals.name}`}
          accessibilityLabel={locals.label}
          style={variantOf(locals.stylesheet.select, locals)}
          selectedValue={locals.value}
          enabled={locals.editable}
          onValueChange={(choice) => locals.onChange(String(choice))}
        >
          {locals.choices.map((choice) => (
            <Picker.Item key={choice.value} value={choice.value} label={choice.text} />
          ))}
        </Picker>
      </View>
      <FieldMessages locals={locals} />
    </View>
  );
}

/** The default template of enumerations. */
export const select: FieldTemplate = (locals) => <PickerField locals={locals} />;
