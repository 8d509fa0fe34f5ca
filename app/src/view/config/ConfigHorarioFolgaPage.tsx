/*
 * Edits one time off entry: a new one when the route carries no `arg`, otherwise the one passed
 * in. Changes go through `alterar` into a single form value, and `salvar` checks that value
 * against the live list of entries before it builds a `Folga`, hands it to the repository and pops
 * the route with it. `useEditorFlow` supplies the saving flag, the deletion and the failure
 * handling, and the discard guard reads the current form.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { DateField } from '../../components/DateTimeFields.tsx';
import { EditorForm } from '../../components/EditorForm.tsx';
import { Folga } from '../../model/horario/index.ts';
import { FolgaRepository } from '../../repository/folga-repository.ts';
import { useDiscardGuard } from '../use-discard-guard.ts';
import { useEditorFlow } from '../use-editor-flow.ts';
import { useLive } from '../../components/use-live.ts';
import {
  camposDaFolga,
  dataDoDia,
  diaDaData,
  novaFaixa,
  validarFaixas,
  validarFolga,
  type FolgaErro,
  type FolgaForm,
} from './config-horario-logic.ts';
import { FaixasEditor } from './FaixasEditor.tsx';

const DESCRICAO_MAX = 200;

/**
 * Whether an entry is closed is not a field of its own here: it is closed when it has no ranges.
 * An empty end date falls back to the start, making it a one-day entry. Ranges are copied one by
 * one, so edits do not reach the object the caller passed in.
 */
function formDaFolga(f: Folga | undefined): FolgaForm {
  if (!f) return { dataInicio: '', dataFim: '', fechado: true, faixas: [], descricao: '' };
  return {
    dataInicio: f.dataInicio,
    dataFim: f.dataFim || f.dataInicio,
    fechado: f.faixas.length === 0,
    faixas: f.faixas.map((x) => ({ ...x })),
    descricao: f.descricao,
  };
}

/** One time off entry: a day or a range of days, closed or with the days' own hours. */
export function ConfigHorarioFolgaPage({ arg }: ScreenProps<'config_horario_folga'>) {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.horario;
  const [repo] = useState(() => new FolgaRepository());
  const editando = arg !== undefined;
  // Fixed on the first render, so a new entry stays the same object for as long as the editor is
  // open.
  const [folga] = useState(() => arg ?? new Folga({ isAtivo: true }));
  const flow = useEditorFlow(
    folga,
    { softDelete: (f: Folga) => repo.delete(f) },
    { saveFailed: t.timeOffSaveFailed, deleted: t.timeOffDeleted },
  );
  const [form, setForm] = useState<FolgaForm>(() => formDaFolga(arg));
  const [erro, setErro] = useState<FolgaErro | null>(null);
  // Followed live, so the overlap check also takes in entries stored while this editor is open.
  const outras = useLive<Folga[]>((n, f) => repo.watchAll(n, f), [repo]);
  useDiscardGuard(() => form);

  // Merges into the latest form, so changes made in quick succession do not undo one another. The
  // date error is cleared because it described the old values; the next save works it out again.
  const alterar = (mudanca: Partial<FolgaForm>) => {
    setForm((f) => ({ ...f, ...mudanca }));
    setErro(null);
  };

  const salvar = () => {
    // When editing, the entry's own id goes along, since the stored version is in the list too and
    // would otherwise clash with itself.
    const problema = validarFolga(form, outras.data ?? [], editando ? folga.id : null);
    setErro(problema);
    // Ranges count only for an entry that is not closed; those left over behind the switch cannot
    // block the save.
    const faixasOk = form.fechado || validarFaixas(form.faixas).every((e) => e === null);
    if (problema !== null || !faixasOk) return;
    flow.setSaving(true);
    try {
      // Order matters: stored fields come first and the form's values override them. The creation
      // date is kept if there is one and set to now otherwise.
      const gravar = new Folga({
        ...folga,
        ...camposDaFolga(form),
        isAtivo: true,
        dataCadastro: folga.dataCadastro ?? new Date(),
      });
      // The write is not awaited; the message and the pop follow at once.
      void repo.save(gravar);
      context.showSnack(editando ? t.timeOffUpdated : t.timeOffSaved);
      navigator.pop(gravar);
    } catch (e) {
      flow.falhou(e);
    }
  };

  // `dataInvalida` is one code for two fields. With an empty start the message goes under the
  // start date; with a start filled in it goes under the end date, as the overlap message does.
  const erroInicio = erro === 'dataInvalida' && form.dataInicio === '' ? t.dateRequired : null;
  const erroFim =
    erro === 'fimAntesDoInicio'
      ? t.endDateBeforeStart
      : erro === 'sobrepoeOutra'
        ? t.timeOffOverlap
        : erro === 'dataInvalida' && form.dataInicio !== ''
          ? t.dateRequired
          : null;

  return (
    <EditorForm
      title={editando ? t.editTimeOff : t.newTimeOff}
      deleteLabel={l10n.common.deleteTitle}
      onDelete={editando ? () => void flow.excluir() : undefined}
      saving={flow.saving}
      saveLabel={t.save}
      onSubmit={salvar}
    >
      <Card sx={{ p: 2 }}>
        <Stack spacing={2}>
          <DateField
            label={t.startDate}
            value={dataDoDia(form.dataInicio)}
            onChange={(d) => {
              // Days are year-month-day text, so comparing them as strings also compares them in
              // time.
              const dataInicio = diaDaData(d);
              // A one-day entry moves with its start; a later end stays where it was.
              const fimSegue =
                form.dataFim === '' ||
                form.dataFim === form.dataInicio ||
                form.dataFim < dataInicio;
              // With start and end on 2099-05-01, moving the start to 05-10 takes the end along.
              // With an end of 05-12, a start of 05-10 leaves it alone, while a start of 05-20
              // pulls it to 05-20.
              alterar({ dataInicio, dataFim: fimSegue ? dataInicio : form.dataFim });
            }}
            error={erroInicio !== null}
            helperText={erroInicio ?? undefined}
            fullWidth
          />
          <DateField
            label={t.endDate}
            value={dataDoDia(form.dataFim)}
            onChange={(d) => alterar({ dataFim: diaDaData(d) })}
            error={erroFim !== null}
            helperText={erroFim ?? undefined}
            fullWidth
          />
        </Stack>
      </Card>
      <Card sx={{ p: 2 }}>
        <FormControlLabel
          label={t.closedAllDay}
          sx={{ minHeight: 44, ml: 0, width: '100%', justifyContent: 'space-between' }}
          labelPlacement="start"
          control={
            <Switch
              checked={form.fechado}
              onChange={(e) => {
                const fechado = e.target.checked;
                // Switching to open with no ranges adds a first one, so the editor is not empty.
                // Ranges already there are kept in the form when the switch goes back to closed,
                // so toggling loses nothing.
                const faixas = !fechado && form.faixas.length === 0 ? [novaFaixa([])] : form.faixas;
                alterar({ fechado, faixas });
              }}
            />
          }
        />
        {!form.fechado && (
          <Box sx={{ mt: 1.5 }}>
            <FaixasEditor faixas={form.faixas} onChange={(faixas) => alterar({ faixas })} />
          </Box>
        )}
      </Card>
      <Card sx={{ p: 2 }}>
        <TextField
          label={t.description}
          value={form.descricao}
          onChange={(e) => alterar({ descricao: e.target.value })}
          fullWidth
          slotProps={{ htmlInput: { maxLength: DESCRICAO_MAX } }}
        />
      </Card>
    </EditorForm>
  );
}
