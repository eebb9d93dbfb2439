import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { pTd } from '../../utils/layout';
import type { FieldTemplate, RenderRecord } from './options';
import { FieldInput, FieldLabel, FieldMessages } from './parts';
import { variantOf } from './stylesheet';

export interface AccessoryTextboxProps {
  locals: RenderRecord;
  /** The control at the end of the input row, such as a captcha picture or an SMS code button. */
  accessory: ReactNode;
  /** Width of the text input in layout units. */
  width: number;
}

/** A text field whose input shares its row with a trailing control. */
export default function AccessoryTextbox({ locals, accessory, width }: AccessoryTextboxProps) {
  if (locals.hidden) return null;
  return (
    <View style={variantOf(locals.stylesheet.formGroup, locals)}>
      <FieldLabel locals={locals} />
      <View style={[variantOf(locals.stylesheet.textboxView, locals), styles.row]}>
        <FieldInput locals={locals} style={{ width: pTd(width) }} />
        {accessory}
      </View>
      <FieldMessages locals={locals} />
    </View>
  );
}

/** The field template of an `AccessoryTextbox` bound to its trailing control and input width. */
export function accessoryTextbox(accessory: ReactNode, width: number): FieldTemplate {
  return function accessoryTextboxTemplate(locals) {
    return <AccessoryTextbox locals={locals} accessory={accessory} width={width} />;
  };
}

const styles = StyleSheet.create({
  row: {
    height: pTd(36),
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
});
