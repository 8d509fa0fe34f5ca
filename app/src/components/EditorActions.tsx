import type { MouseEventHandler } from 'react';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import DeleteIcon from '@mui/icons-material/Delete';
import SaveIcon from '@mui/icons-material/Save';

/** The top bar's delete button of an editor screen. */
export function DeleteAction(props: {
  label: string;
  onClick: MouseEventHandler<HTMLButtonElement>;
  edge?: 'end';
}) {
  return (
    <IconButton
      color="inherit"
      edge={props.edge}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <DeleteIcon />
    </IconButton>
  );
}

/** The floating save button at the bottom right; a submit button when it sits inside the form. */
export function SaveFab(props: {
  label: string;
  type?: 'submit';
  onClick?: MouseEventHandler<HTMLButtonElement>;
}) {
  return (
    <Fab
      type={props.type}
      variant="extended"
      color="primary"
      onClick={props.onClick}
      sx={{ position: 'fixed', right: 16, bottom: 16 }}
    >
      <SaveIcon sx={{ mr: 1 }} />
      {props.label}
    </Fab>
  );
}
