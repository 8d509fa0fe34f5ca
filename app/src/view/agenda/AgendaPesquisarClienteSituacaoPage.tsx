/*
 * Lists the appointments passed in with the route and opens the editor for the one tapped. It runs
 * no query of its own: what is shown is the argument as it was handed over.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { TopBar } from '../../components/TopBar.tsx';
import { openRoute } from '../navigation.ts';
import { AgendaLista } from './lista/AgendaLista.tsx';

/** The appointments handed over (one client in one status), in the order given. */
export function AgendaPesquisarClienteSituacaoPage({
  arg,
}: ScreenProps<'agenda_pesquisar_cliente_situacao'>) {
  const context = useAppContext();
  const t = context.l10n.agendaLists;
  // An empty array shows the "no records" text in place of the list. An appointment without a
  // subject gets an empty text, while one without a client gets a wording of its own.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.searchTitle} />
      <Box component="main" sx={{ p: 1.5 }}>
        {arg.agendas.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: 4 }}>{t.noRecords}</Typography>
        ) : (
          <AgendaLista
            agendas={arg.agendas}
            texts={{ noSubject: '', noClient: t.searchNoClient }}
            onOpen={(a) => void openRoute(context.navigator, 'agenda_cadastrar', a)}
            label={t.searchTitle}
          />
        )}
      </Box>
    </Box>
  );
}
