/*
 * Draws a text field from its render record: label, input and messages, stacked in one group whose
 * styles follow the field's state.
 */
import { View } from 'react-native';
import type { FieldTemplate, RenderRecord } from './options';
import { FieldInput, FieldLabel, FieldMessages } from './parts';
import { variantOf } from './stylesheet';

function Textbox({ locals }: { locals: RenderRecord }) {
  // Leaving here also drops the group's bottom margin, so a hidden field leaves no gap.
  if (locals.hidden) return null;
  return (
    <View style={variantOf(locals.stylesheet.formGroup, locals)}>
      <FieldLabel locals={locals} />
      <View style={variantOf(locals.stylesheet.textboxView, locals)}>
        <FieldInput locals={locals} />
      </View>
      <FieldMessages locals={locals} />
    </View>
  );
}

/** The default template of text fields. */
export const textbox: FieldTemplate = (locals) => <Textbox locals={locals} />;
