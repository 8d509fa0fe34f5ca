import { useEffect, useState, type KeyboardEvent } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useAppContext } from '../app/context.ts';
import { DateUtil } from '../util/format/date.ts';
import { lazyPart } from './lazy-part.ts';
import { PartBoundary } from './PartBoundary.tsx';

// The pickers (MUI X with date-fns) are a large part: they load with the first field shown,
// after it has been drawn, so the field itself appears at once.
const loadPickers = () => import('./DateTimeFieldsPickers.tsx');
const DatePickerDialog = lazyPart(async () => (await loadPickers()).DatePickerDialog);
const TimePickerDialog = lazyPart(async () => (await loadPickers()).TimePickerDialog);

/** Fetches the pickers ahead of their first use. */
function preloadPickers(): void {
  // Offline the first time, the picker's place says so when opened.
  loadPickers().catch(() => undefined);
}

type FieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'onClick' | 'defaultValue'> & {
  label: string;
  value: Date | null;
};

function PickerTextField({
  text,
  onOpen,
  slotProps,
  ...rest
}: Omit<FieldProps, 'value'> & { text: string; onOpen: () => void }) {
  useEffect(() => {
    const id = setTimeout(preloadPickers, 0);
    return () => clearTimeout(id);
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onOpen();
    }
  };
  return (
    <TextField
      {...rest}
      value={text}
      onClick={onOpen}
      onKeyDown={onKeyDown}
      slotProps={{
        ...slotProps,
        htmlInput: {
          readOnly: true,
          'aria-haspopup': 'dialog',
          ...(typeof slotProps?.htmlInput === 'object' ? slotProps.htmlInput : {}),
        },
      }}
    />
  );
}

/**
 * A read-only date field (dd/MM/yyyy); a tap opens the date picker in the device language.
 * `onChange` gets the picked day (at midnight); cancelling calls nothing.
 */
export function DateField({
  value,
  onChange,
  minDate,
  maxDate,
  ...rest
}: FieldProps & { onChange: (day: Date) => void; minDate?: Date; maxDate?: Date }) {
  const { l10n } = useAppContext();
  const [open, setOpen] = useState(false);
  return (
    <>
      <PickerTextField
        {...rest}
        text={value ? DateUtil.format(value) : ''}
        onOpen={() => setOpen(true)}
      />
      {open && (
        <PartBoundary shape="dialog" onClose={() => setOpen(false)}>
          <DatePickerDialog
            title={rest.label}
            lang={l10n.localeName}
            cancelText={l10n.agendaEditor.pickerCancel}
            okText={l10n.agendaEditor.pickerOk}
            initial={value ?? new Date()}
            minDate={minDate}
            maxDate={maxDate}
            onClose={(day) => {
              setOpen(false);
              if (day) onChange(day);
            }}
          />
        </PartBoundary>
      )}
    </>
  );
}

/** A read-only time field (HH:mm); a tap opens the time picker (24-hour clock). */
export function TimeField({
  value,
  onChange,
  ...rest
}: FieldProps & { onChange: (hour: number, minute: number) => void }) {
  const { l10n } = useAppContext();
  const [open, setOpen] = useState(false);
  return (
    <>
      <PickerTextField
        {...rest}
        text={value ? DateUtil.formatTime(value) : ''}
        onOpen={() => setOpen(true)}
      />
      {open && (
        <PartBoundary shape="dialog" onClose={() => setOpen(false)}>
          <TimePickerDialog
            title={rest.label}
            lang={l10n.localeName}
            cancelText={l10n.agendaEditor.pickerCancel}
            okText={l10n.agendaEditor.pickerOk}
            initial={value ?? new Date()}
            onClose={(time) => {
              setOpen(false);
              if (time) onChange(time.getHours(), time.getMinutes());
            }}
          />
        </PartBoundary>
      )}
    </>
  );
}
