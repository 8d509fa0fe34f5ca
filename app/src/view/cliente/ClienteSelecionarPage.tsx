/*
 * Lets the user choose a client and hands it to whoever opened the route by popping with it. The
 * list part is shared with the browsing page, but here the rows carry the identity line. Importing
 * contacts opens on top and returns nothing to this page; the imported clients are then picked
 * from the list.
 */
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import ContactsIcon from '@mui/icons-material/Contacts';
import { useAppContext } from '../../app/context.ts';
import { TopBar } from '../../components/TopBar.tsx';
import { openRoute } from '../navigation.ts';
import { ClientesBusca } from './ClienteLista.tsx';
import { useClientes } from './use-clientes.ts';

/** Picks a client: a tap closes with it; a client created here is returned at once. */
export function ClienteSelecionarPage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.cliente;
  // With 'completo' the search also covers phones and document numbers, not just the name.
  const lista = useClientes(context, 'completo');

  const adicionarManual = async () => {
    const novo = await openRoute(navigator, 'cliente_cadastrar');
    // A missing result means that the editor closed without handing back a client, so the picker
    // stays open for another choice.
    if (novo) navigator.pop(novo);
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar
        title={t.listTitle}
        actions={
          <IconButton
            color="inherit"
            edge="end"
            aria-label={t.importContacts}
            title={t.importContacts}
            onClick={() => void openRoute(navigator, 'cliente_importar')}
          >
            <ContactsIcon />
          </IconButton>
        }
      />
      <Box component="main" sx={{ p: 1.5 }}>
        <ClientesBusca lista={lista} t={t} identidade onSelecionar={(c) => navigator.pop(c)} />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void adicionarManual()}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {t.newClientSelecionar}
      </Fab>
    </Box>
  );
}
