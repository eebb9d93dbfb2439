import { View } from 'react-native';
import type { FormElementProps } from './FormElement.types';

/**
 * The fields of one form and its button. A phone has no form element: its keyboard's return key
 * submits through the field's `onSubmitEditing`, so `onSubmit` has nothing to do here.
 */
export function FormElement({ children, testID }: FormElementProps) {
  return <View testID={testID}>{children}</View>;
}
