import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../app/context.ts';
import type { Cliente } from '../../model/cliente/cliente.ts';

/** The client editor's "Resumo" tab: the client's appointments by status and the upcoming ones. */
export function ClienteResumoTab(_props: { cliente: Cliente }) {
  const t = useL10n().cliente;
  return (
    <Box sx={{ p: 3 }}>
      <Typography sx={{ color: 'text.secondary' }}>{t.resumoSoon}</Typography>
    </Box>
  );
}
