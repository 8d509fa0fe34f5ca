import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { DeleteAction, SaveFab } from './EditorActions.tsx';
import { LoadingIndicator } from './LoadingIndicator.tsx';
import { TopBar } from './TopBar.tsx';

/**
 * An editor screen: top bar with an optional delete button, then the form of cards with its
 * floating save button, or the loading indicator while saving.
 */
export function EditorForm(props: {
  title: string;
  /** The delete button's name; no button without it or `onDelete`. */
  deleteLabel?: string;
  onDelete?: () => void;
  saving: boolean;
  saveLabel: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const { deleteLabel, onDelete } = props;
  return (
    <Box sx={{ minHeight: '100dvh', pb: 12 }}>
      <TopBar
        title={props.title}
        actions={
          deleteLabel !== undefined &&
          onDelete !== undefined && <DeleteAction label={deleteLabel} onClick={() => onDelete()} />
        }
      />
      <Box component="main" sx={{ p: 1.5 }}>
        {props.saving ? (
          <LoadingIndicator />
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              props.onSubmit();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {props.children}
            <SaveFab type="submit" label={props.saveLabel} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
