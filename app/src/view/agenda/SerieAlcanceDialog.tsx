/*
 * Offers the three reaches of a change to a series as buttons and returns the choice as a promise.
 * The dialog is opened through the app context, so callers simply await the answer; nothing is
 * changed or deleted here.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import type { AppContext } from '../../app/context.ts';
import type { AlcanceDaSerie } from '../../model/agenda/serie.ts';

/**
 * Asks which visits of the series a change or a deletion of this one reaches; resolves
 * undefined when she cancels.
 */
export function escolherAlcance(
  context: AppContext,
  acao: 'alterar' | 'excluir',
): Promise<AlcanceDaSerie | undefined> {
  const t = context.l10n.serie;
  // The values returned to the caller beside their wording, from the narrowest reach to the
  // widest.
  const opcoes: [AlcanceDaSerie, string][] = [
    ['esta', t.onlyThis],
    ['seguintes', t.thisAndFollowing],
    ['todas', t.all],
  ];
  // Each scope button closes with its own value. Escape, a click outside and the cancel button
  // close without one, so callers must treat undefined as "do nothing". `acao` changes just the
  // explanation, not the choices. The title and text ids are fixed, so two of these dialogs should
  // not be open together.
  return context.showDialog<AlcanceDaSerie>((close) => (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby="serie-alcance-title"
      aria-describedby="serie-alcance-text"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="serie-alcance-title">{t.scopeTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id="serie-alcance-text" sx={{ mb: 2 }}>
          {acao === 'alterar' ? t.scopeChange : t.scopeDelete}
        </DialogContentText>
        <Stack spacing={1}>
          {opcoes.map(([alcance, texto]) => (
            <Button
              key={alcance}
              variant="outlined"
              fullWidth
              sx={{ minHeight: 44 }}
              onClick={() => close(alcance)}
            >
              {texto}
            </Button>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{context.l10n.common.cancel}</Button>
      </DialogActions>
    </Dialog>
  ));
}
