import { NumericUtil } from '../util/format/numeric.ts';
import {
  FormattedNumberField,
  type NumberFieldBehaviour,
  type NumberFieldProps,
} from './FormattedNumberField.tsx';

const percent: NumberFieldBehaviour = {
  formatter: () => NumericUtil.formatInputPercentTwoDecimals(),
  display: (value) => NumericUtil.format(value),
  read: (text) => NumericUtil.getValue(text),
};

export type PercentFieldProps = NumberFieldProps;

/**
 * A two-decimal percentage field ("10.50"). It opens with `NumericUtil.format(value)` (15.0;
 * empty for null) and reports `NumericUtil.getValue` of each new text.
 */
export function PercentField(props: PercentFieldProps) {
  return <FormattedNumberField behaviour={percent} {...props} />;
}
