import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import type { TextInputFormatter } from '../util/format/input-formatter.ts';

export interface NumberFieldProps extends Omit<
  TextFieldProps,
  'value' | 'defaultValue' | 'onChange' | 'type' | 'multiline' | 'select'
> {
  /** The amount shown; null shows an empty field. */
  value: number | null;
  /** Called after every edit with the amount the new text reads as. */
  onChange?: (value: number, text: string) => void;
  /** Longest text accepted; a longer result of an edit is refused. */
  maxLength?: number;
  readOnly?: boolean;
}

export interface NumberFieldBehaviour {
  formatter(): TextInputFormatter;
  display(value: number): string;
  read(text: string): number;
}

interface Shown {
  readonly text: string;
  /** The amount `text` was made from or reads as; a different `value` prop replaces the text. */
  readonly value: number | null;
}

/** A text field whose text is rewritten by a formatter on every edit, held as a number. */
export function FormattedNumberField({
  behaviour,
  value,
  onChange,
  maxLength,
  readOnly,
  slotProps,
  ...rest
}: NumberFieldProps & { behaviour: NumberFieldBehaviour }) {
  const [shown, setShown] = useState<Shown>(() => ({
    text: value === null ? '' : behaviour.display(value),
    value,
  }));
  let current = shown;
  if (!Object.is(shown.value, value)) {
    current = { text: value === null ? '' : behaviour.display(value), value };
    setShown(current);
  }

  const inputRef = useRef<HTMLInputElement>(null);
  const cursor = useRef<number | null>(null);
  useLayoutEffect(() => {
    const input = inputRef.current;
    const at = cursor.current;
    if (input && at !== null && input.ownerDocument.activeElement === input) {
      input.setSelectionRange(at, at);
    }
    cursor.current = null;
  }, [current.text]);

  const handleChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const edit = behaviour.formatter().formatEditUpdate(current.text, e.target.value);
    if (maxLength !== undefined && edit.text.length > maxLength) {
      // Refused: keep the old text (React puts it back into the input).
      setShown({ ...current });
      return;
    }
    const amount = behaviour.read(edit.text);
    cursor.current = edit.cursor;
    setShown({ text: edit.text, value: amount });
    onChange?.(amount, edit.text);
  };

  return (
    <TextField
      {...rest}
      value={current.text}
      onChange={handleChange}
      inputRef={inputRef}
      slotProps={{
        ...slotProps,
        htmlInput: {
          inputMode: 'decimal',
          autoComplete: 'off',
          ...(maxLength === undefined ? {} : { maxLength }),
          readOnly,
          ...(typeof slotProps?.htmlInput === 'object' ? slotProps.htmlInput : {}),
        },
      }}
    />
  );
}
