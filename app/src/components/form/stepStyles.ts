/*
 * Tells the steps of a multi-step form apart by colour alone. A finished step is filled with the
 * accent and has a white label, the current one is white with an accent ring and label, and an
 * unreached one is white with a grey ring and label. Lengths pass through `pTd` once, when the
 * module loads.
 */
import { pTd } from '../../utils/layout';

/** The look of a step indicator, in the style keys of the step indicator control. */
export interface StepIndicatorStyles {
  stepIndicatorSize: number;
  /**
   * The current step has its own size, ring and label keys, so it could stand out by size;
   * `stepStyles` gives both sets equal numbers (25, 3 and 13).
   */
  currentStepIndicatorSize: number;
  separatorStrokeWidth: number;
  currentStepStrokeWidth: number;
  stepStrokeWidth: number;
  stepStrokeCurrentColor: string;
  stepStrokeFinishedColor: string;
  stepStrokeUnFinishedColor: string;
  separatorFinishedColor: string;
  separatorUnFinishedColor: string;
  stepIndicatorFinishedColor: string;
  stepIndicatorUnFinishedColor: string;
  stepIndicatorCurrentColor: string;
  stepIndicatorLabelFontSize: number;
  currentStepIndicatorLabelFontSize: number;
  stepIndicatorLabelCurrentColor: string;
  stepIndicatorLabelFinishedColor: string;
  stepIndicatorLabelUnFinishedColor: string;
  labelColor: string;
  currentStepLabelColor: string;
  labelSize: number;
}

const ACCENT = '#fe7013';
const UNFINISHED = '#aaaaaa';
/**
 * Both the fill of current and unreached steps and the label colour on a finished step's accent
 * fill.
 */
const WHITE = '#ffffff';

/** The step indicator of the multi-step forms (registration, device binding, phone change). */
export const stepStyles: StepIndicatorStyles = {
  stepIndicatorSize: pTd(25),
  currentStepIndicatorSize: pTd(25),
  separatorStrokeWidth: pTd(2),
  currentStepStrokeWidth: pTd(3),
  stepStrokeWidth: pTd(3),
  stepStrokeCurrentColor: ACCENT,
  stepStrokeFinishedColor: ACCENT,
  stepStrokeUnFinishedColor: UNFINISHED,
  separatorFinishedColor: ACCENT,
  separatorUnFinishedColor: UNFINISHED,
  stepIndicatorFinishedColor: ACCENT,
  stepIndicatorUnFinishedColor: WHITE,
  stepIndicatorCurrentColor: WHITE,
  stepIndicatorLabelFontSize: pTd(13),
  currentStepIndicatorLabelFontSize: pTd(13),
  stepIndicatorLabelCurrentColor: ACCENT,
  stepIndicatorLabelFinishedColor: WHITE,
  stepIndicatorLabelUnFinishedColor: UNFINISHED,
  labelColor: '#999999',
  currentStepLabelColor: ACCENT,
  labelSize: pTd(13),
};
