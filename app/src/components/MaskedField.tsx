/*
 * Joins a MUI text field to react-imask. The outer component hands the mask down through the
 * `htmlInput` slot; the inner one, installed as `inputComponent`, turns it into options with
 * `maskOptions`. An accepted text travels back as a minimal change event holding just `target`,
 * from which the outer handler gives the caller the plain string.
 */
import { forwardRef, type Ref } from 'react';
import { IMaskInput } from 'react-imask';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { maskOptions } from './mask.ts';

interface MaskInputProps {
  mask: string;
  name?: string;
  value?: string;
  onChange: (event: { target: { name?: string; value: string } }) => void;
}

const MaskInput = forwardRef(function MaskInput(props: MaskInputProps, ref: Ref<HTMLInputElement>) {
  const { mask, onChange, value, ...rest } = props;
  return (
    <IMaskInput
      {...rest}
      {...maskOptions(mask)}
      value={value ?? ''}
      inputRef={ref}
      onAccept={(v: string) => {
        // A text equal to the `value` prop is not reported, so the caller hears of typing or of a
        // set value the mask altered.
        if (v !== value) onChange({ target: { name: props.name, value: v } });
      }}
    />
  );
});

export type MaskedFieldProps = Omit<TextFieldProps, 'onChange' | 'value'> & {
  /** "0" takes a digit; every other character is a literal. */
  mask: string;
  value: string;
  onChange: (value: string) => void;
};

/** A text field whose text is rebuilt against its mask on every change, typed or set. */
export function MaskedField({ mask, value, onChange, slotProps, ...rest }: MaskedFieldProps) {
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(ev) => onChange(ev.target.value)}
      slotProps={{
        ...slotProps,
        input: {
          ...(slotProps?.input as object | undefined),
          inputComponent: MaskInput as never,
        },
        htmlInput: {
          ...(slotProps?.htmlInput as object | undefined),
          mask,
          inputMode: 'numeric',
        },
      }}
    />
  );
}
