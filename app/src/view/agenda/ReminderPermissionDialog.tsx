/*
 * A dialog that is open for as long as it is mounted: the caller shows it by rendering it and must
 * remove it after either answer. It does not ask for the permission itself.
 */
import { useEffect, useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AgendaListsTexts } from '../../app/l10n/texts/agenda-lists.ts';

/** Says why the app asks to show notifications, before the browser asks. */
export function ReminderPermissionDialog(props: {
  texts: AgendaListsTexts;
  /** Called once the explanation is on screen. */
  onShown?: () => void;
  /**
   * Runs inside the button's click, so the caller can ask the browser while the user's gesture
   * still counts.
   */
  onAllow: () => void;
  /**
   * Called for "not now", and also for Escape or a click outside.
   */
  onClose: () => void;
}) {
  const { texts: t, onShown } = props;
  // Runs after mounting and again whenever `onShown` is a different function, so a caller that
  // acts once should pass a stable one.
  useEffect(() => onShown?.(), [onShown]);
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={props.onClose} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{t.remindersTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{t.remindersExplanation}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{t.remindersNotNow}</Button>
        <Button variant="contained" onClick={props.onAllow}>
          {t.remindersAllow}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
