/*
 * Draws the backup screen and runs its two flows. Export hands the service's file builder to the
 * share hook, which brings its own dialog and busy flag. Restore takes two steps: picking a file
 * yields either a refusal message or a preview, and the preview, held in state, opens a dialog
 * whose confirmation passes that same object back to the service to be written. Reading, writing
 * and sharing together disable both main buttons, so one flow cannot be started from them during
 * another.
 */
import { useMemo, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import RestoreIcon from '@mui/icons-material/Restore';
import { getAppConfig } from '../../app/app-config.ts';
import { useAppContext } from '../../app/context.ts';
import type { BackupTexts } from '../../app/l10n/texts/backup.ts';
import { TopBar } from '../../components/TopBar.tsx';
import {
  BackupService,
  BackupWorkerError,
  type RestorePreview,
  type SkippedRecord,
} from '../../service/backup/backup-service.ts';
import { DateUtil } from '../../util/format/date.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { errorText } from '../../util/message/error-text.ts';
import { useShareFile } from '../relatorio/use-share-file.tsx';

/** The kinds in the order the texts list them (company first), unknown ones last. */
function byKindOrder(counts: Map<string, number>, order: string[]): [string, number][] {
  // A kind missing from the order ranks just past its end: with three listed kinds they get 0 to 2
  // and an unknown one gets 3.
  const rank = (k: string) => (order.includes(k) ? order.indexOf(k) : order.length);
  // The spread makes a new array, so the preview's map is not reordered. The sort is stable, so
  // unknown kinds keep the order they have in the map.
  return [...counts].sort((a, b) => rank(a[0]) - rank(b[0]));
}

/** A failure's text; a reader that could not start or broke is told in her language. */
function failureText(t: BackupTexts, e: unknown): string {
  // Errors other than the reader's own go through the shared text helper.
  if (!(e instanceof BackupWorkerError)) return errorText(e);
  // The detail goes on a second line, and an empty one adds no blank line.
  return e.detail ? `${t.workerFailed}\n${e.detail}` : t.workerFailed;
}

/**
 * Turns a skipped record into the two lines of its list entry, for example 'Agendas: Bia' over
 * 'Campo "total" ilegível'. A kind without a text shows its raw name, and a record with an empty
 * label shows its id. Any reason other than 'foreign-reference' is worded as an unreadable field.
 */
function skippedLine(t: BackupTexts, s: SkippedRecord): { name: string; why: string } {
  const kind = t.kinds[s.kind] ?? s.kind;
  return {
    name: `${kind}: ${s.label || s.id}`,
    why:
      s.reason === 'foreign-reference' ? t.skippedForeign(s.field) : t.skippedUnreadable(s.field),
  };
}

/** Exports every record of the account to a file, and restores such a file into the account. */
export function ConfigBackupPage() {
  const context = useAppContext();
  const { l10n } = context;
  const t = l10n.backup;
  // The initializer function runs only on the first render, so the page keeps one service for as
  // long as it is mounted.
  const [service] = useState(() => new BackupService());
  const fileRef = useRef<HTMLInputElement>(null);
  const [reading, setReading] = useState(false);
  // Doubles as the dialog's open state: null means closed.
  const [preview, setPreview] = useState<RestorePreview | null>(null);
  // Starts unticked: records reported as changed are replaced only if the user asks for it.
  const [overwrite, setOverwrite] = useState(false);
  const [writing, setWriting] = useState(false);

  // Memoized so the hook receives the same object from one render to the next, until the texts
  // themselves change.
  const shareTexts = useMemo(
    () => ({
      building: t.building,
      ready: t.ready,
      share: t.share,
      cancel: l10n.common.cancel,
      failureTitle: t.errorTitle,
      failure: t.buildFailure,
    }),
    [t, l10n.common],
  );
  const shareFile = useShareFile(context, shareTexts);

  // Reads the picked file and shows the outcome; nothing is written to the account at this step.
  // It catches its own failures, so the input can call it without awaiting.
  const pick = async (ev: ChangeEvent<HTMLInputElement>) => {
    const file = ev.target.files?.[0];
    // A browser fires no change event when the same file is chosen twice, so the input is emptied
    // to let her retry it. The file must be taken first, because this also clears the list.
    ev.target.value = '';
    if (!file) return;
    setReading(true);
    try {
      // The quota is looked up at each pick, so a configuration changed since the page opened
      // still counts.
      const read = await service.read(file, getAppConfig().documentQuotaBytes);
      // A string is a refusal and also the key of its message in the texts; anything else is the
      // preview.
      if (typeof read === 'string') {
        MessageUtil.showMsg(context, t[read], t.refusedTitle);
      } else {
        // Clears a tick left from an earlier file, which would otherwise carry over to this one
        // unseen.
        setOverwrite(false);
        setPreview(read);
      }
    } catch (e) {
      MessageUtil.showMsg(context, `${t.restoreFailure}\n${failureText(t, e)}`, t.errorTitle);
    } finally {
      setReading(false);
    }
  };

  // Writes the preview on screen, with the overwrite choice as it stands at the tap.
  const restore = async () => {
    if (preview === null) return;
    setWriting(true);
    try {
      const plan = await service.restore(preview, overwrite);
      setPreview(null);
      // Counts the planned writes, not the records in the file: three give '3 registros
      // restaurados.', none gives the nothing-to-restore text.
      const n = plan.writes.length;
      MessageUtil.showSnack(context, n === 0 ? t.nothingToRestore : t.restored(n));
    } catch (e) {
      // The preview closes on failure too, leaving the error message alone on screen; another
      // attempt starts by picking the file again.
      setPreview(null);
      MessageUtil.showMsg(context, `${t.restoreFailure}\n${failureText(t, e)}`, t.errorTitle);
    } finally {
      // Runs on both paths; without it the dialog's buttons would stay disabled for the next file.
      setWriting(false);
    }
  };

  // Covers the whole page: a running export blocks a restore, and the reverse.
  const busy = shareFile.busy || reading || writing;

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.title} />
      <Stack component="main" spacing={2} sx={{ p: 2 }}>
        <Typography variant="body1">{t.explanation}</Typography>
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          disabled={busy}
          onClick={() => shareFile.start(() => service.exportFile())}
        >
          {t.exportBackup}
        </Button>
        <Button
          variant="outlined"
          startIcon={<RestoreIcon />}
          disabled={busy}
          onClick={() => fileRef.current?.click()}
        >
          {t.restoreBackup}
        </Button>
        <input
          ref={fileRef}
          type="file"
          accept=".json,application/json"
          hidden
          aria-label={t.restoreBackup}
          data-testid="backup-input"
          onChange={(ev) => void pick(ev)}
        />
        {reading && <LinearProgress aria-label={t.reading} />}
      </Stack>
      {shareFile.dialog}
      <Dialog
        open={preview !== null}
        onClose={() => {
          // Escape and a click on the backdrop arrive here as well. They are ignored during a
          // write, so the dialog cannot vanish while records are still being stored.
          if (!writing) setPreview(null);
        }}
        aria-labelledby="restore-title"
      >
        <DialogTitle id="restore-title">{t.restoreBackup}</DialogTitle>
        {preview !== null && (
          // A long list scrolls: the region takes focus so the keyboard can scroll it too.
          <DialogContent tabIndex={0} role="region" aria-labelledby="restore-title">
            <DialogContentText id="restore-summary">
              {t.backupOf(DateUtil.formatDateTime(new Date(preview.exportedAt)))}
            </DialogContentText>
            <List dense aria-labelledby="restore-summary">
              {byKindOrder(preview.counts, Object.keys(t.kinds)).map(([kind, n]) => (
                <ListItem key={kind} disableGutters>
                  <ListItemText primary={t.kinds[kind] ?? kind} />
                  <Typography variant="body2" sx={{ fontWeight: 500 }}>
                    {n}
                  </Typography>
                </ListItem>
              ))}
            </List>
            {preview.skipped.length > 0 && (
              <>
                <DialogContentText id="restore-skipped">
                  {t.skippedIntro(preview.skipped.length)}
                </DialogContentText>
                <List dense aria-labelledby="restore-skipped">
                  {preview.skipped.map((s) => {
                    // Worked out once for each record, since name and reason go into separate
                    // slots of the entry.
                    const line = skippedLine(t, s);
                    return (
                      <ListItem key={s.path} disableGutters>
                        <ListItemText primary={line.name} secondary={line.why} />
                      </ListItem>
                    );
                  })}
                </List>
              </>
            )}
            {preview.changed.length > 0 && (
              <>
                <DialogContentText>{t.changedKept(preview.changed.length)}</DialogContentText>
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={overwrite}
                      disabled={writing}
                      onChange={(e) => setOverwrite(e.target.checked)}
                    />
                  }
                  label={t.overwrite}
                />
              </>
            )}
            {writing && <LinearProgress aria-label={t.restore} />}
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => setPreview(null)} disabled={writing}>
            {l10n.common.cancel}
          </Button>
          <Button variant="contained" onClick={() => void restore()} disabled={writing}>
            {t.restore}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
