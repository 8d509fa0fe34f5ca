/*
 * Draws a drawer from the bottom edge with the account's e-mail, the sync entries and a sign-out
 * button. It keeps no state: the parent decides when it is open and reacts to the two callbacks.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import { useL10n } from '../../app/context.ts';
import { SyncStatusEntries } from '../../components/SyncStatusSheet.tsx';

/** Home's options sheet: the account's e-mail, the changes waiting or refused, and sign-out. */
export function HomeOptionsSheet(props: {
  open: boolean;
  email: string;
  /**
   * Called when the drawer asks to close, as on a backdrop tap or Escape, and also handed to the
   * sync entries.
   */
  onClose: () => void;
  /**
   * The button calls nothing else, so closing the sheet on sign-out is up to the parent.
   */
  onLogout: () => void;
}) {
  const t = useL10n().home;
  // The paper's label is what gives the sheet its accessible name.
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { 'aria-label': t.options } }}
    >
      <Box sx={{ pb: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            bgcolor: 'grey.400',
            mx: 'auto',
            my: 1.5,
          }}
        />
        <Typography sx={{ px: 2, pb: 1, color: 'text.secondary' }}>{props.email}</Typography>
        <List disablePadding>
          <SyncStatusEntries onCloseSheet={props.onClose} />
          <ListItem disablePadding>
            <ListItemButton onClick={props.onLogout}>
              <ListItemIcon>
                <ExitToAppIcon />
              </ListItemIcon>
              <ListItemText primary={t.logout} />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    </Drawer>
  );
}
