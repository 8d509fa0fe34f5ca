/*
 * Lets the user choose one agenda status for the screen that opened it. The list comes from the
 * same live hook as the status list screen, but a tap here pops the route with the whole status
 * object instead of opening the editor. Leaving by the back button pops without a value, so the
 * opener must accept undefined as "nothing chosen".
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppContext } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { StatusSquare } from '../../components/StatusSquare.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { useSituacoes } from './use-situacoes.ts';

/** The status picker: a tap closes it with that status; going back returns nothing. */
export function AgendaSituacaoSelecionarPage() {
  const context = useAppContext();
  const t = context.l10n.situacao;
  // A failed load is announced with "Erro", in contrast to the "Error" of the list screen.
  const { loading, situacoes } = useSituacoes(context, 'Erro');
  // The picker offers no way to create a status, so an empty list shows only the text saying there
  // are none.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.pickerTitle} />
      <Box component="main" sx={{ p: 1.5 }}>
        {loading ? (
          <LoadingIndicator top />
        ) : (
          <>
            {situacoes.length === 0 && (
              <Typography sx={{ textAlign: 'center', mt: 4 }}>{t.noStatuses}</Typography>
            )}
            <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {situacoes.map((s) => (
                <li key={s.id}>
                  <Card>
                    <CardActionArea
                      onClick={() => context.navigator.pop(s)}
                      sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
                    >
                      <StatusSquare cor={s.cor} size={20} />
                      <Typography noWrap sx={{ fontWeight: 700, flexGrow: 1 }}>
                        {s.nome}
                      </Typography>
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
