/*
 * Holds the form kit's default look and picks the style that fits a field's state. Each group
 * lists a complete style per state, and `variantOf` returns one of them whole, without merging it
 * with `normal`. Templates therefore pass a group and their locals and use the result as it is.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { pTd } from '../../utils/layout';

export interface VariantGroup<S> {
  normal: S;
  error: S;
}

/**
 * Only groups of this shape give a read-only field its own look; `variantOf` finds out at run time
 * whether the `notEditable` key is there.
 */
export interface EditableVariantGroup<S> extends VariantGroup<S> {
  notEditable: S;
}

/** The kit's stylesheet; screens change it with `mergeFormStyle` and pass it as `options.stylesheet`. */
export interface Stylesheet {
  formGroup: VariantGroup<ViewStyle>;
  controlLabel: VariantGroup<TextStyle>;
  textbox: EditableVariantGroup<TextStyle>;
  textboxView: EditableVariantGroup<ViewStyle>;
  helpBlock: VariantGroup<TextStyle>;
  errorBlock: VariantGroup<TextStyle>;
  select: VariantGroup<TextStyle>;
  pickerContainer: VariantGroup<ViewStyle>;
}

const LABEL_COLOR = '#000000';
const INPUT_COLOR = '#000000';
const ERROR_COLOR = '#a94442';
const HELP_COLOR = '#737373';
const BORDER_COLOR = '#cccccc';
const DISABLED_COLOR = '#777777';
const DISABLED_BACKGROUND_COLOR = '#eeeeee';
const FONT_SIZE = pTd(15);
const HELP_FONT_SIZE = pTd(13);

/**
 * No colour here: each `controlLabel` variant adds its own.
 */
const label: TextStyle = { fontSize: FONT_SIZE, marginBottom: pTd(7), fontWeight: '500' };
/**
 * The variants spread this and override what differs, so an error changes the border colour and
 * leaves the typed text black.
 */
const textbox: TextStyle = {
  color: INPUT_COLOR,
  fontSize: FONT_SIZE,
  height: pTd(36),
  paddingVertical: 0,
  paddingHorizontal: pTd(7),
  borderRadius: 4,
  borderColor: BORDER_COLOR,
  borderWidth: 1,
};
const block: TextStyle = { fontSize: HELP_FONT_SIZE, marginTop: pTd(2) };
const pickerContainer: ViewStyle = {
  borderColor: BORDER_COLOR,
  borderWidth: 1,
  borderRadius: 4,
  overflow: 'hidden',
};

export const defaultStylesheet: Stylesheet = Object.freeze({
  formGroup: {
    normal: { marginBottom: pTd(10) },
    error: { marginBottom: pTd(10) },
  },
  controlLabel: {
    normal: { ...label, color: LABEL_COLOR },
    error: { ...label, color: ERROR_COLOR },
  },
  textbox: {
    normal: textbox,
    error: { ...textbox, borderColor: ERROR_COLOR },
    notEditable: { ...textbox, color: DISABLED_COLOR, backgroundColor: DISABLED_BACKGROUND_COLOR },
  },
  textboxView: {
    normal: {},
    error: {},
    notEditable: {},
  },
  helpBlock: {
    normal: { ...block, color: HELP_COLOR },
    error: { ...block, color: HELP_COLOR },
  },
  errorBlock: {
    normal: { ...block, color: ERROR_COLOR },
    error: { ...block, color: ERROR_COLOR },
  },
  select: {
    normal: { color: INPUT_COLOR, fontSize: FONT_SIZE },
    error: { color: ERROR_COLOR, fontSize: FONT_SIZE },
  },
  pickerContainer: {
    normal: pickerContainer,
    error: { ...pickerContainer, borderColor: ERROR_COLOR },
  },
});

/** The variant of a group that fits the field's state; a field that cannot be edited looks so even when in error. */
export function variantOf<S>(
  group: VariantGroup<S> | EditableVariantGroup<S>,
  state: { hasError: boolean; editable: boolean },
): S {
  // With `editable` false and `hasError` true, `textbox` gives `notEditable`, while
  // `controlLabel`, which lacks that key, falls through to `error`: a grey box under a red label.
  // The key must be absent, not just undefined, for the fall-through to work.
  if (!state.editable && 'notEditable' in group) return group.notEditable;
  return state.hasError ? group.error : group.normal;
}
