/*
 * Turns a tap into a finished spreadsheet file: the sheet is requested from the parent, handed to
 * the workbook builder, and the share hook follows the progress and shows its dialog. The hook's
 * busy flag also disables the button, so a second build cannot be started from it during the
 * first.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GridOnIcon from '@mui/icons-material/GridOn';
import { useAppContext } from '../../app/context.ts';
import { buildXlsxFile, type XlsxSheet } from '../../platform/xlsx.ts';
import { RELATORIO_ARQUIVO } from './relatorio-logic.ts';
import { useShareFile } from './use-share-file.tsx';

/**
 * The green "Excel" button: builds the sheet of the rows on screen in a worker, with progress,
 * then shares or downloads "file.xlsx" on the person's tap.
 */
export function ExportarExcel({
  planilha,
  disabled,
}: {
  /**
   * A function and not a ready sheet, so the parent pays for building it on a tap and not on every
   * render.
   */
  planilha: () => XlsxSheet;
  disabled?: boolean;
}) {
  const context = useAppContext();
  const t = context.l10n.relatorio;
  const share = useShareFile(context, {
    building: t.building,
    ready: t.ready,
    share: t.shareFile,
    cancel: context.l10n.common.cancel,
    failureTitle: context.l10n.common.failure,
    failure: t.exportFailed,
  });
  return (
    <Box sx={{ p: 1.5, pb: 'max(12px, env(safe-area-inset-bottom))' }}>
      <Button
        variant="contained"
        color="success"
        fullWidth
        startIcon={<GridOnIcon />}
        disabled={disabled === true || share.busy}
        onClick={() => {
          // Taken before the build starts, so the file is made from the rows as they were at the
          // tap.
          const sheet = planilha();
          share.start((onProgress) => buildXlsxFile(sheet, RELATORIO_ARQUIVO, { onProgress }));
        }}
        sx={{ minHeight: 48 }}
      >
        {t.excel}
      </Button>
      {share.dialog}
    </Box>
  );
}
