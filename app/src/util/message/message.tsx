import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppContext } from '../../app/context.ts';

export const MessageUtil = {
  /** Shows a message with one "Ok" button; returns at once. */
  showMsg(context: AppContext, message: string, title: string): void {
    void context.showDialog((close) => (
      <Dialog open onClose={() => close()} aria-labelledby="msg-title">
        <DialogTitle id="msg-title">{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} autoFocus>
            {context.l10n.common.ok}
          </Button>
        </DialogActions>
      </Dialog>
    ));
  },

  /** A short notice at the bottom of the screen. */
  showSnack(context: AppContext, message: string): void {
    context.showSnack(message);
  },
};

/**
 * Asks before deleting. "Sim" runs `onConfirm` with the dialog still open; the dialog closes when
 * it is done, and `onConfirm` closes the editor itself. Returns whether the user confirmed.
 */
export function showConfirmDelete(
  context: AppContext,
  onConfirm: () => Promise<void> | void,
  question?: string,
): Promise<boolean> {
  return context
    .showDialog<boolean>((close) => (
      <ConfirmDeleteDialog
        context={context}
        question={question ?? context.l10n.common.deleteQuestion}
        onCancel={() => close(false)}
        onConfirm={async () => {
          try {
            await onConfirm();
          } finally {
            close(true);
          }
        }}
      />
    ))
    .then((v) => v === true);
}

function ConfirmDeleteDialog(props: {
  context: AppContext;
  question: string;
  onCancel: () => void;
  onConfirm: () => Promise<void>;
}) {
  const { common } = props.context.l10n;
  const [busy, setBusy] = useState(false);
  return (
    <Dialog
      open
      onClose={() => {
        if (!busy) props.onCancel();
      }}
      aria-labelledby="confirm-delete-title"
    >
      <DialogTitle id="confirm-delete-title">{common.deleteTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel} disabled={busy}>
          {common.cancel}
        </Button>
        <Button
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void props.onConfirm();
          }}
        >
          {common.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
