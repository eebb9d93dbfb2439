import { Text, TextInput, type StyleProp, type TextStyle } from 'react-native';
import type { RenderRecord } from './options';
import { variantOf } from './stylesheet';

// Lighter than typed text, so that an empty field does not look filled in.
const PLACEHOLDER_COLOR = '#999999';

/** The field's label in the label style of its state; nothing when the field has no label. */
export function FieldLabel({ locals }: { locals: RenderRecord }) {
  if (!locals.label) return null;
  return <Text style={variantOf(locals.stylesheet.controlLabel, locals)}>{locals.label}</Text>;
}

/** The help text, then the error text while the field shows one. */
export function FieldMessages({ locals }: { locals: RenderRecord }) {
  return (
    <>
      {locals.help ? <Text style={variantOf(locals.stylesheet.helpBlock, locals)}>{locals.help}</Text> : null}
      {locals.hasError && locals.error ? (
        <Text testID={`error-${locals.name}`} style={variantOf(locals.stylesheet.errorBlock, locals)}>
          {locals.error}
        </Text>
      ) : null}
    </>
  );
}

/** The text input of a field, in the textbox style of its state with `style` on top. */
export function FieldInput({ locals, style }: { locals: RenderRecord; style?: StyleProp<TextStyle> }) {
  return (
    <TextInput
      placeholderTextColor={PLACEHOLDER_COLOR}
      {...locals.inputSettings}
      testID={`input-${locals.name}`}
      style={[variantOf(locals.stylesheet.textbox, locals), style]}
      value={locals.value}
      placeholder={locals.placeholder}
      secureTextEntry={locals.secureTextEntry}
      editable={locals.editable}
      onChangeText={locals.onChange}
      accessibilityLabel={locals.label}
    />
  );
}
