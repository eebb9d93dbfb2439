export { Form, type FormHandle, type FormProps } from './Form';
export { FormElement } from './FormElement';
export type { FormElementProps } from './FormElement.types';
export type { FieldOptions, FieldTemplate, FormOptions, InputSettings, RenderRecord } from './options';
export { select } from './select';
export {
  defaultStylesheet,
  variantOf,
  type EditableVariantGroup,
  type Stylesheet,
  type VariantGroup,
} from './stylesheet';
export { textbox } from './textbox';
export {
  t,
  type Choice,
  type EnumsType,
  type FieldMessage,
  type FieldText,
  type FieldType,
  type FormValues,
  type OptionalType,
  type RefinementType,
  type StructFields,
  type StructType,
  type StructValue,
  type TextType,
} from './types';
export { isEmptyText, validate, type ErrorOption, type FieldError, type ValidationResult } from './validate';
