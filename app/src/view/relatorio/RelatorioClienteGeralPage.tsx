/*
 * Watches the client list and shows it as a table with an export button below. Table and
 * spreadsheet are derived from the same list, so a change in the data reaches both. Until the
 * first data or an error arrives a spinner takes their place; after an error the table appears
 * with whatever data there is, possibly none.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { useAppContext } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import type { Cliente } from '../../model/cliente/cliente.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { useLoadError } from '../home/use-load-error.ts';
import { useLive } from '../../components/use-live.ts';
import { ExportarExcel } from './ExportarExcel.tsx';
import { ReportTable, type ReportColumn } from './ReportTable.tsx';
import { clienteLinha, clientesPlanilha } from './relatorio-logic.ts';

/**
 * Pixel widths matched by position to the translated client headers; a header without an entry
 * gets 120.
 */
const WIDTHS = [180, 130, 130, 200, 110, 240];

/** Every active client in a table, exported as a spreadsheet. */
export function RelatorioClienteGeralPage() {
  const context = useAppContext();
  const t = context.l10n.relatorio;
  const [repo] = useState(() => new ClienteRepository());
  // There is no period to choose here, so the repository, created once, is the one dependency and
  // the watch is not restarted by a render.
  const clientes = useLive<Cliente[]>(
    (next, fail) => repo.watchRelatorioClientesGeral(next, fail),
    [repo],
  );
  useLoadError(context, clientes.error);
  // An error ends the loading state too; without it the spinner would stay after a failed watch.
  const failed = clientes.error !== undefined;
  // Keeps one empty array while there is no data, so that the rows are not mapped again on each
  // render.
  const lista = useMemo(() => clientes.data ?? [], [clientes.data]);
  const rows = useMemo(() => lista.map(clienteLinha), [lista]);
  const columns: ReportColumn[] = t.clientHeaders.map((header, i) => ({
    header,
    width: WIDTHS[i] ?? 120,
  }));

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TopBar title={t.clientReportTitle} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {clientes.data === undefined && !failed ? (
          <LoadingIndicator />
        ) : (
          <>
            <ReportTable label={t.clientReportTitle} columns={columns} rows={rows} />
            <ExportarExcel planilha={() => clientesPlanilha(t.clientHeaders, lista)} />
          </>
        )}
      </Box>
    </Box>
  );
}
