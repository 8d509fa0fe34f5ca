/*
 * Asks the user what to do about clients whose phone is already registered. perguntarDuplicado
 * opens the dialog with the caller's texts and gives a three-way answer; the import page needs all
 * three. confirmarDuplicado builds the text for a single match and reduces the answer to yes or
 * no.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppContext } from '../../app/context.ts';

/** Asks whether to register anyway: true keeps both, false skips, undefined (a tap outside) neither. */
export function perguntarDuplicado(
  context: AppContext,
  texto: string,
  manter: string,
  pular: string,
): Promise<boolean | undefined> {
  const t = context.l10n.cliente;
  return context.showDialog<boolean>((close) => (
    <DuplicadoDialog
      title={t.duplicateTitle}
      text={texto}
      keepText={manter}
      skipText={pular}
      onClose={(v) => close(v)}
    />
  ));
}

/** The editor's warning: the new client's phone is already an active client's. */
export function confirmarDuplicado(
  context: AppContext,
  dup: { existente: { nome: string }; telefone: string },
): Promise<boolean> {
  const t = context.l10n.cliente;
  const nome = dup.existente.nome === '' ? t.unnamed : dup.existente.nome;
  // Only an explicit choice to keep both counts as consent; skipping and dismissing the dialog
  // both become false.
  return perguntarDuplicado(context, t.duplicateText(nome, dup.telefone), t.keepBoth, t.skip).then(
    (v) => v === true,
  );
}

/**
 * Reports through onClose alone: true or false from the buttons, and no argument when it is
 * dismissed. That call must stay without an argument, since passing the event on would turn a
 * dismissal into an answer.
 */
function DuplicadoDialog(props: {
  title: string;
  text: string;
  keepText: string;
  skipText: string;
  onClose: (keep?: boolean) => void;
}) {
  const id = useId();
  return (
    <Dialog open onClose={() => props.onClose()} aria-labelledby={id}>
      <DialogTitle id={id}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)} sx={{ minHeight: 44 }}>
          {props.skipText}
        </Button>
        <Button onClick={() => props.onClose(true)} sx={{ minHeight: 44 }} autoFocus>
          {props.keepText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
