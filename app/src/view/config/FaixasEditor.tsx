/*
 * Renders one day's time ranges as an editable list that keeps no state of its own. Each render
 * validates the ranges passed in, and every edit, removal or addition hands a complete new array
 * to `onChange`. The fields show the change only once the parent passes that array back as
 * `faixas`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import AddIcon from '@mui/icons-material/Add';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import { useAppContext } from '../../app/context.ts';
import { TimeField } from '../../components/DateTimeFields.tsx';
import type { FaixaHorario } from '../../model/horario/index.ts';
import {
  horaComoData,
  horaDoCampo,
  novaFaixa,
  validarFaixas,
  type FaixaErro,
} from './config-horario-logic.ts';

/**
 * The ranges of one day as start and end time fields, each with its error under it; at least one
 * range stays (no ranges is what the closed switch says).
 */
export function FaixasEditor(props: {
  faixas: FaixaHorario[];
  onChange: (faixas: FaixaHorario[]) => void;
}) {
  const t = useAppContext().l10n.horario;
  const { faixas, onChange } = props;
  // Read by position below: `erros[i]` belongs to `faixas[i]`, so both must keep the same order.
  const erros = validarFaixas(faixas);
  // No error gives undefined, which leaves the field without helper text.
  const texto = (erro: FaixaErro | null | undefined): string | undefined => {
    if (erro === 'horaInvalida') return t.invalidTime;
    if (erro === 'fimAntesDoInicio') return t.endBeforeStart;
    if (erro === 'sobreposta') return t.overlap;
    return undefined;
  };
  // Copies the list and the edited range instead of mutating the props; the other ranges keep
  // their objects. `alterar(1, 'fim', 18, 30)` replaces only `fim` of the second range.
  // `horaDoCampo` also receives the field, since the same hour and minute are converted for a
  // specific end of the range.
  const alterar = (i: number, campo: keyof FaixaHorario, hour: number, minute: number) =>
    onChange(
      faixas.map((f, j) => (j === i ? { ...f, [campo]: horaDoCampo(hour, minute, campo) } : f)),
    );

  return (
    <Stack spacing={1.5}>
      {faixas.map((f, i) => {
        const erro = erros[i];
        // Picks the one field that carries the error: an end before its start marks the end field,
        // while an invalid time or an overlap marks the start field, even if the end was the one
        // edited.
        const noFim = erro === 'fimAntesDoInicio';
        return (
          // Ranges have no identity of their own; the fields are controlled, so the index serves.
          <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <TimeField
              label={t.start}
              value={horaComoData(f.inicio)}
              onChange={(h, m) => alterar(i, 'inicio', h, m)}
              error={erro != null && !noFim}
              helperText={noFim ? undefined : texto(erro)}
              sx={{ flex: 1, minWidth: 0 }}
            />
            <TimeField
              label={t.end}
              value={horaComoData(f.fim)}
              onChange={(h, m) => alterar(i, 'fim', h, m)}
              error={noFim}
              helperText={noFim ? texto(erro) : undefined}
              sx={{ flex: 1, minWidth: 0 }}
            />
            <IconButton
              aria-label={t.removeRange}
              title={t.removeRange}
              disabled={faixas.length <= 1}
              onClick={() => onChange(faixas.filter((_, j) => j !== i))}
              sx={{ mt: 0.75 }}
            >
              <RemoveCircleOutlineIcon />
            </IconButton>
          </Box>
        );
      })}
      <Box>
        <Button startIcon={<AddIcon />} onClick={() => onChange([...faixas, novaFaixa(faixas)])}>
          {t.addRange}
        </Button>
      </Box>
    </Stack>
  );
}
