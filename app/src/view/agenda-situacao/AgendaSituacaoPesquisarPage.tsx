/*
 * Lists the agenda statuses, each row with its name and a square in its colour, and leads to the
 * editor for a new or an existing one. The rows come from the useSituacoes hook, which the picker
 * screen shares, so a status added elsewhere appears here without reloading. Nothing is passed
 * back from the editor into this screen: a saved change arrives through the hook. While loading,
 * an indicator takes the place of both the create button and the list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useAppContext } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { StatusSquare } from '../../components/StatusSquare.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import type { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { openRoute } from '../navigation.ts';
import { useSituacoes } from './use-situacoes.ts';

/** The status list: create a status or open one for editing. The list is live. */
export function AgendaSituacaoPesquisarPage() {
  const context = useAppContext();
  const t = context.l10n.situacao;
  // The word is used when the load fails; the picker passes "Erro" instead, and its test expects
  // that word with the failure's text.
  const { loading, situacoes } = useSituacoes(context, 'Error');

  // Without a status the route is opened with no argument at all, which the editor takes as
  // "create new". The create button therefore calls this through an arrow function; passed
  // directly as the handler, it would receive the click event and open the editor with that as its
  // status.
  const abrir = (s?: AgendaSituacao) =>
    void (s
      ? openRoute(context.navigator, 'agenda_situacao_cadastrar', s)
      : openRoute(context.navigator, 'agenda_situacao_cadastrar'));

  // The "no statuses" text waits until loading has ended, so an account with statuses does not see
  // it flash by first.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.listTitle} />
      <Box component="main" sx={{ p: 1.5 }}>
        {loading ? (
          <LoadingIndicator top />
        ) : (
          <>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<AddIcon />}
              onClick={() => abrir()}
              sx={{ minHeight: 48 }}
            >
              {t.create}
            </Button>
            {situacoes.length === 0 && (
              <Typography sx={{ textAlign: 'center', mt: 4 }}>{t.noStatuses}</Typography>
            )}
            <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0, mt: 1.5 }}>
              {situacoes.map((s) => (
                <li key={s.id}>
                  <Card>
                    <CardActionArea
                      onClick={() => abrir(s)}
                      sx={{ px: 2, py: 1.25, display: 'flex', alignItems: 'center' }}
                    >
                      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                        <Typography noWrap sx={{ fontWeight: 700 }}>
                          {s.nome}
                        </Typography>
                        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                            {t.colorPrefix.trimEnd()}
                          </Typography>
                          <StatusSquare cor={s.cor} />
                        </Stack>
                      </Box>
                      <ChevronRightIcon color="action" />
                    </CardActionArea>
                  </Card>
                </li>
              ))}
            </Stack>
          </>
        )}
      </Box>
    </Box>
  );
}
