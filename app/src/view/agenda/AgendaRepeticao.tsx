/*
 * Form parts for repeating an appointment: the fields that describe the rule, and the warning
 * listing the dates that collide with something else. Neither keeps state of its own.
 * `RepeticaoCampos` passes each edit up as a whole new `Repeticao`, while the caller supplies the
 * errors, the date bounds and the count; `SerieConflitos` reports which way on was chosen and
 * leaves the saving to its caller.
 */
import type { Ref } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { SerieTexts } from '../../app/l10n/texts/serie.ts';
import { DateField } from '../../components/DateTimeFields.tsx';
import type { UnidadeRepeticao } from '../../model/agenda/serie.ts';
import type { ConflitoDaSerie } from '../../service/agenda/serie-service.ts';
import { DateUtil } from '../../util/format/date.ts';
import {
  dataFinalSugerida,
  type CampoDaRepeticao,
  type OpcaoRepetir,
  type Repeticao,
} from './agenda-repeticao-logic.ts';

const MENU_ITEM = { minHeight: 44 };

/**
 * "Repetir" and, once a rule is chosen, its custom interval and its end: a number of times or
 * an end date (after the first visit, at most a year later).
 */
export function RepeticaoCampos(props: {
  t: SerieTexts;
  /**
   * Numbers typed by the user stay as text here, so a half-typed or empty field can be held and
   * marked as an error.
   */
  value: Repeticao;
  onChange: (r: Repeticao) => void;
  /**
   * Names the fields to mark. A field listed here shows its allowed range as help text, and for
   * the end date that takes the place of the count.
   */
  erros: readonly CampoDaRepeticao[];
  /** The first visit's date in the business zone, "YYYY-MM-DD". */
  primeiroDia: string | null;
  /** The end date's bounds, as the date field takes them. */
  dataMin: Date | null;
  /**
   * When null, the bound is left off the date field altogether instead of being passed as null.
   */
  dataMax: Date | null;
  /** How many dates the rule gives, once worked out; `cortada` when it gives more than 52. */
  contagem: { n: number; cortada: boolean } | null;
}) {
  const { t, value: r, onChange, erros } = props;
  // Copies the value of the current render and replaces just the given fields, so settings hidden
  // by another choice are kept and return with it. Two calls in one event would both start from
  // the same `r`, and the second would undo the first.
  const mudar = (m: Partial<Repeticao>) => onChange({ ...r, ...m });
  // The stored option beside its wording, in menu order.
  const opcoes: [OpcaoRepetir, string][] = [
    ['nao', t.never],
    ['semana', t.weekly],
    ['duasSemanas', t.biweekly],
    ['mes', t.monthly],
    ['personalizado', t.custom],
  ];
  const unidades: [UnidadeRepeticao, string][] = [
    ['dia', t.days],
    ['semana', t.weeks],
    ['mes', t.months],
  ];
  // No help text until the count is known. `{ n: 12, cortada: false }` gives `dateCount(12)`; with
  // `cortada` true the number is left out and the text about the limit is shown. It appears just
  // under the end date, since with a number of times the user types the count.
  const contagem =
    props.contagem === null
      ? undefined
      : props.contagem.cortada
        ? t.capped
        : t.dateCount(props.contagem.n);
  return (
    <>
      <TextField
        select
        label={t.repeat}
        value={r.opcao}
        onChange={(e) => mudar({ opcao: e.target.value as OpcaoRepetir })}
        fullWidth
      >
        {opcoes.map(([v, texto]) => (
          <MenuItem key={v} value={v} sx={MENU_ITEM}>
            {texto}
          </MenuItem>
        ))}
      </TextField>
      {r.opcao === 'personalizado' && (
        <Stack direction="row" spacing={2}>
          <TextField
            label={t.every}
            value={r.intervalo}
            onChange={(e) => mudar({ intervalo: e.target.value })}
            error={erros.includes('intervalo')}
            helperText={erros.includes('intervalo') ? t.intervalRange : undefined}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2 } }}
            sx={{ flex: 1 }}
          />
          <TextField
            select
            label={t.unit}
            value={r.unidade}
            onChange={(e) => mudar({ unidade: e.target.value as UnidadeRepeticao })}
            sx={{ flex: 1 }}
          >
            {unidades.map(([v, texto]) => (
              <MenuItem key={v} value={v} sx={MENU_ITEM}>
                {texto}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      )}
      {r.opcao !== 'nao' && (
        <>
          <TextField
            select
            label={t.ends}
            value={r.fim}
            onChange={(e) => {
              const fim = e.target.value as Repeticao['fim'];
              // A date is suggested just when the user switches to an end date and none is set.
              // One chosen earlier survives a change to "number of times" and back. Without a
              // first day there is nothing to count from, and the field stays empty.
              const ate =
                fim === 'data' && r.ate === null && props.primeiroDia !== null
                  ? dataFinalSugerida(props.primeiroDia)
                  : r.ate;
              // Both fields go in one call, because a second `mudar` would start from the old
              // value and lose `fim`.
              mudar({ fim, ate });
            }}
            fullWidth
          >
            <MenuItem value="vezes" sx={MENU_ITEM}>
              {t.endsAfter}
            </MenuItem>
            <MenuItem value="data" sx={MENU_ITEM}>
              {t.endsOn}
            </MenuItem>
          </TextField>
          {r.fim === 'vezes' ? (
            <TextField
              label={t.times}
              value={r.vezes}
              onChange={(e) => mudar({ vezes: e.target.value })}
              error={erros.includes('vezes')}
              helperText={erros.includes('vezes') ? t.timesRange : undefined}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2 } }}
              fullWidth
            />
          ) : (
            <DateField
              label={t.endDate}
              value={r.ate}
              {...(props.dataMin && { minDate: props.dataMin })}
              {...(props.dataMax && { maxDate: props.dataMax })}
              error={erros.includes('data')}
              helperText={erros.includes('data') ? t.endDateRange : contagem}
              onChange={(ate) => mudar({ ate })}
              fullWidth
            />
          )}
        </>
      )}
    </>
  );
}

/** "12/06/2025 10:00 – Maria Souza", "12/06/2025 10:00 – Fechado". */
function linha(c: ConflitoDaSerie, t: SerieTexts): string {
  // One name for each colliding appointment. No client, or a name of blanks alone, falls back to
  // the subject: `?.` gives undefined and `trim` an empty string, and `||` passes over both.
  const nomes = c.com.map((o) => o.agenda.clienteRef?.nome.trim() || o.agenda.assunto);
  // A date can collide with appointments and fall on a closed day too, giving "Maria Souza,
  // Fechado". `map` made a new array, so the push leaves the conflict itself unchanged.
  if (c.fechado) nomes.push(t.closedDay);
  return `${DateUtil.format(c.data)} ${DateUtil.formatTime(c.data)} – ${nomes.join(', ')}`;
}

/**
 * The dates of the series that conflict, with the two ways on: save without them (the first
 * date, the appointment being edited, always stays) or save every date.
 */
export function SerieConflitos(props: {
  t: SerieTexts;
  /**
   * The list is keyed by `indice`, so each conflict needs a different one.
   */
  conflitos: readonly ConflitoDaSerie[];
  /**
   * Put into the title beside the number of conflicts.
   */
  total: number;
  onPular: () => void;
  onTodas: () => void;
  /**
   * Gives the caller the alert's DOM element.
   */
  alertRef?: Ref<HTMLDivElement>;
}) {
  const { t, conflitos } = props;
  // `conflictCount` chooses the wording by the number of conflicts and leaves a `{total}` mark,
  // filled in here. `replace` with a string changes the first mark alone, so a text should contain
  // it once.
  return (
    <Alert
      severity="warning"
      ref={props.alertRef}
      sx={{ '& .MuiAlert-message': { flex: 1, minWidth: 0 } }}
    >
      <AlertTitle>
        {t.conflictCount(conflitos.length).replace('{total}', String(props.total))}
      </AlertTitle>
      <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
        {conflitos.map((c) => (
          <li key={c.indice}>{linha(c, t)}</li>
        ))}
      </Box>
      <Stack spacing={1} sx={{ mt: 1.5 }}>
        <Button variant="outlined" color="inherit" sx={{ minHeight: 44 }} onClick={props.onPular}>
          {t.skipConflicts}
        </Button>
        <Button variant="outlined" color="inherit" sx={{ minHeight: 44 }} onClick={props.onTodas}>
          {t.saveAllDates}
        </Button>
      </Stack>
    </Alert>
  );
}
