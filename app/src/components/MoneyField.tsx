import { Currency } from '../util/format/currency.ts';
import {
  FormattedNumberField,
  type NumberFieldBehaviour,
  type NumberFieldProps,
} from './FormattedNumberField.tsx';

const money: NumberFieldBehaviour = {
  formatter: () => Currency.formatInput(),
  display: (value) => Currency.format(value),
  read: (text) => Currency.getValue(text),
};

export type MoneyFieldProps = NumberFieldProps;

/**
 * A money field in the currency in force: typed digits fill the amount from the right. It opens
 * with `Currency.format(value)` (empty for null) and reports `Currency.getValue` of each new text.
 */
export function MoneyField(props: MoneyFieldProps) {
  return <FormattedNumberField behaviour={money} {...props} />;
}
