/*
 * Shows the client list with a search and opens other routes from it. Rows come from useClientes
 * through ClientesBusca, and a tap on one passes that client to the editor. The button at the
 * bottom opens a sheet with two choices, a blank editor or the contact import. All three ways out
 * go through abrir, so the sheet and the search are reset in the same manner.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ContactsIcon from '@mui/icons-material/Contacts';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { useAppContext } from '../../app/context.ts';
import { TopBar } from '../../components/TopBar.tsx';
import type { Cliente } from '../../model/cliente/cliente.ts';
import { openRoute } from '../navigation.ts';
import { ClientesBusca } from './ClienteLista.tsx';
import { useClientes } from './use-clientes.ts';

/** Browses the active clients: a tap opens the editor; the button registers or imports. */
export function ClientePesquisarPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.cliente;
  // With 'nome' the search looks at names only; the picker page uses 'completo', which also finds
  // phones and document numbers.
  const lista = useClientes(context, 'nome');
  const [sheet, setSheet] = useState(false);
  // Links the sheet's heading to its paper element, giving the dialog an accessible name.
  const sheetTitle = useId();

  // Takes a function and not a promise, so that the sheet is closed before the route opens. The
  // promise settles when the opened route closes, and only then is the search cleared; the user
  // comes back to the full list, for instance with a client just created whose name would not
  // match the old text. What the route returns is ignored here.
  const abrir = async (go: () => Promise<unknown>) => {
    setSheet(false);
    await go();
    lista.setBusca('');
  };
  // Passes the client along as the route's argument; the sheet's register entry opens the same
  // route without one.
  const editar = (c: Cliente) => abrir(() => openRoute(navigator, 'cliente_cadastrar', c));

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.listTitle} />
      <Box component="main" sx={{ p: 1.5 }}>
        <ClientesBusca lista={lista} t={t} onSelecionar={(c) => void editar(c)} />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        aria-haspopup="dialog"
        onClick={() => setSheet(true)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {t.newClient}
      </Fab>
      <Drawer
        anchor="bottom"
        open={sheet}
        onClose={() => setSheet(false)}
        slotProps={{ paper: { 'aria-labelledby': sheetTitle } }}
      >
        <Box sx={{ pb: 2 }}>
          <Box
            aria-hidden
            sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', my: 1.5 }}
          />
          <Typography id={sheetTitle} component="h2" sx={{ px: 2, pb: 1, fontWeight: 700 }}>
            {t.options}
          </Typography>
          <List disablePadding>
            <ListItem disablePadding>
              <ListItemButton
                sx={{ minHeight: 48 }}
                onClick={() => void abrir(() => openRoute(navigator, 'cliente_cadastrar'))}
              >
                <ListItemIcon>
                  <PersonAddIcon />
                </ListItemIcon>
                <ListItemText primary={t.registerClient} />
              </ListItemButton>
            </ListItem>
            <Divider component="li" aria-hidden />
            <ListItem disablePadding>
              <ListItemButton
                sx={{ minHeight: 48 }}
                onClick={() => void abrir(() => openRoute(navigator, 'cliente_importar'))}
              >
                <ListItemIcon>
                  <ContactsIcon />
                </ListItemIcon>
                <ListItemText primary={t.importContacts} />
              </ListItemButton>
            </ListItem>
          </List>
        </Box>
      </Drawer>
    </Box>
  );
}
