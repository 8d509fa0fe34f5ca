/*
 * Edits an appointment's discount as a draft: type, amount and percentage are copied into state on
 * opening, and the totals shown are worked out from that draft. The appointment changes on confirm
 * alone, so going back discards everything. Amount and percentage have separate states, which
 * keeps what was typed in one while the other type is selected.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import CheckIcon from '@mui/icons-material/Check';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { MoneyField } from '../../components/MoneyField.tsx';
import { PercentField } from '../../components/PercentField.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { TIPO_DESCONTO_PERCENTUAL, TIPO_DESCONTO_VALOR } from '../../model/agenda/index.ts';
import { Currency } from '../../util/format/currency.ts';
import { caretAtEnd } from './AgendaCadastrarServicosForm.tsx';
import { aplicarDesconto, calcularDesconto } from './agenda-desconto-logic.ts';

/** A fixed or percentage discount for the editor's appointment, written into it on confirm. */
export function AgendaDescontoPage({ arg: agenda }: ScreenProps<'agenda_cadastrar_desconto'>) {
  const { l10n, navigator } = useAppContext();
  const t = l10n.agendaEditor;
  const [tipo, setTipo] = useState(agenda.tipoDesconto);
  // Filled when the stored type is the fixed amount; otherwise null, which shows an empty field
  // and counts as 0. A leftover amount from the other type thus never appears as if it applied.
  const [valor, setValor] = useState<number | null>(
    agenda.tipoDesconto === TIPO_DESCONTO_VALOR ? agenda.descontoValor : null,
  );
  const [percentual, setPercentual] = useState<number | null>(
    agenda.tipoDesconto === TIPO_DESCONTO_PERCENTUAL ? agenda.descontoPercentual : null,
  );
  // Recomputed in every render instead of being stored, so the totals cannot lag behind the
  // fields. With a subtotal of 80 and 15 % the total is 68; switching to an empty fixed amount
  // brings it back to 80.
  const tela = calcularDesconto(agenda, tipo, valor ?? 0, percentual ?? 0);

  const confirmar = () => {
    // Hands over both amounts whichever type is selected, an empty one as 0. It runs before the
    // pop so that the screen underneath finds the new discount when this one closes.
    aplicarDesconto(agenda, tipo, valor ?? 0, percentual ?? 0);
    navigator.pop();
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.discountTitle} />
      <Stack component="main" spacing={2} sx={{ p: 2, pb: 12 }}>
        <TextField
          label={t.total}
          value={Currency.format(tela.subtotal)}
          slotProps={{ htmlInput: { readOnly: true } }}
          fullWidth
        />
        <TextField
          select
          label={t.discountType}
          value={tipo}
          onChange={(e) => setTipo(Number(e.target.value))}
          fullWidth
        >
          <MenuItem value={TIPO_DESCONTO_VALOR}>{t.discountTypeValue}</MenuItem>
          <MenuItem value={TIPO_DESCONTO_PERCENTUAL}>{t.discountTypePercent}</MenuItem>
        </TextField>
        {tipo === TIPO_DESCONTO_VALOR && (
          <MoneyField
            label={t.discountAmount}
            value={valor}
            maxLength={500}
            onFocus={caretAtEnd}
            onChange={(v) => setValor(v)}
            fullWidth
          />
        )}
        {tipo === TIPO_DESCONTO_PERCENTUAL && (
          <PercentField
            label={t.discountPercent}
            value={percentual}
            maxLength={5}
            onFocus={caretAtEnd}
            onChange={(v) => setPercentual(v)}
            fullWidth
          />
        )}
        <TextField
          label={t.total}
          value={Currency.format(tela.total)}
          slotProps={{ htmlInput: { readOnly: true } }}
          fullWidth
        />
      </Stack>
      <Fab
        variant="extended"
        color="primary"
        onClick={confirmar}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
        }}
      >
        <CheckIcon sx={{ mr: 1 }} />
        {t.confirm}
      </Fab>
    </Box>
  );
}
