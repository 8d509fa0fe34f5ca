/*
 * Draws the app's small modal questions and notices, each as a dialog that is open for as long as
 * it is mounted. None of them closes itself: a button or a dismissal calls a handler from the
 * props, and the caller in message.tsx answers by calling the host's close function, which settles
 * the promise. The texts of the questions come from the context, while the plain message gets its
 * own. Only the delete question holds state, because its work runs while it is still on screen.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppContext } from '../../app/context.ts';

export function MessageDialog(props: {
  title: string;
  message: string;
  okText: string;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="msg-title">
      <DialogTitle id="msg-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} autoFocus>
          {props.okText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Stays on screen while the delete runs, so that a second tap cannot start it again.
 */
export function ConfirmDeleteDialog(props: {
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
        // Escape or a tap outside would otherwise answer "no" while the delete is already running.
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
            // Never set back to false: showConfirmDelete closes the dialog in a finally block,
            // whether the work succeeded or failed.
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

/**
 * Dismissing counts as keeping the changes, and the focus starts on that button, so a stray Enter
 * loses nothing.
 */
export function DiscardChangesDialog(props: {
  context: AppContext;
  onKeep: () => void;
  onDiscard: () => void;
}) {
  const { common } = props.context.l10n;
  return (
    <Dialog open onClose={props.onKeep} aria-labelledby="discard-changes-title">
      <DialogTitle id="discard-changes-title">{common.discardQuestion}</DialogTitle>
      <DialogActions>
        <Button onClick={props.onKeep} autoFocus>
          {common.keepEditing}
        </Button>
        <Button onClick={props.onDiscard}>{common.discard}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A yes-or-no question: "Cancelar" and the confirming button (`confirmText`, else "Sim"). */
export function ConfirmDialog(props: {
  context: AppContext;
  title: string;
  question: string;
  confirmText?: string;
  /**
   * Gives the confirming button the theme's error colour; when left out, no colour prop is passed
   * at all.
   */
  danger?: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const { common } = props.context.l10n;
  // Shared by the cancel button and by dismissal, so closing the dialog in any way but the
  // confirming button answers false.
  const no = () => props.onAnswer(false);
  return (
    <Dialog open onClose={no} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={no}>{common.cancel}</Button>
        <Button
          {...(props.danger ? { color: 'error' as const } : {})}
          onClick={() => props.onAnswer(true)}
        >
          {props.confirmText ?? common.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
