import { StyleSheet, Text } from 'react-native';
import StepIndicatorControl from 'react-native-step-indicator';
import { pTd } from '../../utils/layout';
import { stepStyles } from './stepStyles';

export interface StepIndicatorProps {
  /** One label per step, in order. */
  labels: readonly string[];
  currentPosition: number;
  /** Called with the step tapped, whichever it is; the screen decides what a tap on it does. */
  onPress?: (position: number) => void;
  /** Each step's label gets `<testID>-<position>`. */
  testID: string;
}

/** The step indicator of the multi-step forms, in `stepStyles`. */
export function StepIndicator({ labels, currentPosition, onPress, testID }: StepIndicatorProps) {
  return (
    <StepIndicatorControl
      customStyles={stepStyles}
      stepCount={labels.length}
      currentPosition={currentPosition}
      labels={[...labels]}
      onPress={onPress}
      renderLabel={({ position, label }) => (
        <Text
          testID={`${testID}-${position}`}
          style={[styles.label, position === currentPosition && styles.currentLabel]}
        >
          {label}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  label: { marginTop: pTd(6), fontSize: stepStyles.labelSize, color: stepStyles.labelColor, textAlign: 'center' },
  currentLabel: { color: stepStyles.currentStepLabelColor },
});
