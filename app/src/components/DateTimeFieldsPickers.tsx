/*
 * Modal pickers for a day and for a time, both built on one dialog frame that supplies the locale,
 * the title and the two buttons. Each keeps a draft in state, seeded from `initial`, and hands it
 * to `onClose` on OK; cancelling calls `onClose` without a value. The frame is permanently `open`,
 * so the caller has to unmount the picker when `onClose` runs. Mounting it again starts a new
 * draft.
 */
import { useId, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import {
  enUS as pickersEn,
  esES as pickersEs,
  ptBR as pickersPt,
} from '@mui/x-date-pickers/locales';
import { enUS, es, ptBR } from 'date-fns/locale';
import type { SupportedLanguage } from '../app/l10n/app-localizations.ts';

/**
 * Month and weekday names and the first day of the week follow this table; the pickers' own labels
 * follow `pickerTexts`. Both are indexed by `lang`, so a new supported language needs an entry in
 * each.
 */
const dateLocales = { pt: ptBR, es, en: enUS, fr: ptBR } as const;
const pickerTexts = {
  pt: pickersPt,
  es: pickersEs,
  en: pickersEn,
  fr: pickersPt,
} as const;

interface PickerDialogProps {
  title: string;
  lang: SupportedLanguage;
  cancelText: string;
  okText: string;
  /**
   * Read on mount only; changing it while the dialog is shown leaves the draft alone.
   */
  initial: Date;
  /** The picked value, or undefined when cancelled. */
  onClose: (value?: Date) => void;
}

function PickerDialog({
  title,
  lang,
  cancelText,
  okText,
  onCancel,
  onOk,
  children,
}: Pick<PickerDialogProps, 'title' | 'lang' | 'cancelText' | 'okText'> & {
  /**
   * Runs for the cancel button and also for Escape or a click on the backdrop.
   */
  onCancel: () => void;
  onOk: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={dateLocales[lang]}
      localeText={pickerTexts[lang].components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <Dialog
        open
        onClose={onCancel}
        aria-labelledby={titleId}
        // The month grid of 44 px days needs more of a 360 px screen than the default margins leave.
        slotProps={{ paper: { sx: { mx: 1.5, maxWidth: 'calc(100% - 24px)' } } }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent sx={{ px: 1, pb: 0 }}>{children}</DialogContent>
        <DialogActions>
          <Button onClick={onCancel} sx={{ minHeight: 44 }}>
            {cancelText}
          </Button>
          <Button onClick={onOk} sx={{ minHeight: 44 }}>
            {okText}
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}

/** Day cells (and year buttons) of 44 px, touching, so seven fit 308 px. */
const DAY = 44;
/**
 * The calendar's own height limits are lifted to make room for the larger cells. The sliding area
 * is 6 * 44 = 264 px high, enough for a month that spans six weeks, so the buttons below do not
 * move between months. Three year buttons of 96 px take 288 of the 308 px width.
 */
const daySx = {
  width: 7 * DAY,
  height: 'auto',
  maxHeight: 'none',
  '& .MuiPickerDay-root': {
    '--PickerDay-size': `${DAY}px`,
    '--PickerDay-horizontalMargin': '0px',
  },
  '& .MuiDayCalendar-weekDayLabel': { width: DAY, m: 0 },
  '& .MuiDayCalendar-weekContainer': { m: 0 },
  '& .MuiDayCalendar-slideTransition': { minHeight: 6 * DAY },
  '& .MuiYearCalendar-root': { width: 7 * DAY, columnGap: 0 },
  '& .MuiYearCalendar-button': { height: DAY, width: 96 },
} as const;

/**
 * `onClose` is wrapped in arrow functions because the dialog and the button pass an event as first
 * argument, which would otherwise arrive as the picked value.
 */
export function DatePickerDialog({
  initial,
  minDate,
  maxDate,
  onClose,
  ...rest
}: PickerDialogProps & { minDate?: Date; maxDate?: Date }) {
  // Pressing OK without touching the calendar returns `initial` itself.
  const [day, setDay] = useState<Date>(initial);
  return (
    <PickerDialog {...rest} onCancel={() => onClose()} onOk={() => onClose(day)}>
      <DateCalendar
        sx={daySx}
        value={day}
        onChange={(d: Date | null) => {
          // Null is ignored, so OK has a date to return.
          if (d) setDay(d);
        }}
        minDate={minDate}
        maxDate={maxDate}
      />
    </PickerDialog>
  );
}

export function TimePickerDialog({ initial, onClose, ...rest }: PickerDialogProps) {
  const [time, setTime] = useState<Date>(initial);
  return (
    <PickerDialog {...rest} onCancel={() => onClose()} onOk={() => onClose(time)}>
      <MultiSectionDigitalClock
        value={time}
        ampm={false}
        views={['hours', 'minutes']}
        timeSteps={{ hours: 1, minutes: 1 }}
        onChange={(t: Date | null) => {
          // Hours and minutes are chosen in separate columns, so each change only updates the
          // draft and the dialog stays open until OK.
          if (t) setTime(t);
        }}
      />
    </PickerDialog>
  );
}
